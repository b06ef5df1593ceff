// The phones' status bar, styled by the app.
export { StatusBar } from 'expo-status-bar';
