import { View } from 'react-native';

import type { VoteBarsProps } from './types';

export type { VoteBarsProps };

/** The results panel: bars, counts and gender split. (Being implemented.) */
export function VoteBars(props: VoteBarsProps) {
  void props;
  return <View />;
}

export default VoteBars;
