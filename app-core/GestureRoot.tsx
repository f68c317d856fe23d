/** The root of the gesture system: gesture handler's root view, which native gestures need. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
