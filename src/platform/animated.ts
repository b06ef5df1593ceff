// The phones' bundle holds the whole of Animated anyway.
export { Animated } from 'react-native';
