// The phones' own pressable: touch responder, press delays and hover.
export { Pressable as PressView } from 'react-native';
