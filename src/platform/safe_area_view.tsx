// The phones know their notches and bars natively.
export { SafeAreaView } from 'react-native-safe-area-context';
