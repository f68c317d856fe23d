import { View } from 'react-native';

import type { PollHeaderProps } from './types';

export type { PollHeaderProps };

/** Author, title, pictures and count line of one poll. (Being implemented.) */
export function PollHeader(props: PollHeaderProps) {
  void props;
  return <View />;
}

export default PollHeader;
