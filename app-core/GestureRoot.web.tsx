import { View, type ViewProps } from 'react-native';

/**
 * The root of the gesture system on the web: a plain view. The web handlers need no root view
 * (gesture handler's own web root is this same view), and loading the whole gesture library
 * with the first screen would only delay it; the screens with gestures load their parts.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
