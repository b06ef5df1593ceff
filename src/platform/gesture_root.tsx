// Native gestures (the list's pull, the stack's swipe back) need the handler library's root.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
