// Props that react-native-web's Pressable reads and React Native's types do not list.
import 'react-native';

declare module 'react-native' {
  interface PressableProps {
    /** Web only: how long a press waits before it counts as pressed (50 ms by default). */
    delayPressIn?: number;
  }
}
