import { View } from 'react-native';

/** The pulsing three-dot pill shown while a vote is looked up or revealed. (Being implemented.) */
export function ZantoStatusPill() {
  return <View />;
}

export default ZantoStatusPill;
