// Gesture-handler needs its root view above every gesture on devices.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
