// Props that react-native-web's Pressable reads and React Native's types do not list.
import 'react-native';

declare module 'react-native' {
  interface PressableProps {
    /** Web only: how long a press waits before it counts as pressed (50 ms by default). */
    delayPressIn?: number;
  }

  /** Web only: the browser's keyboard event, as react-native-web hands it to a view. */
  interface WebKeyboardEvent {
    key: string;
    preventDefault(): void;
  }

  interface ViewProps {
    /** Web only: a key pressed while the view or one inside it has the focus. */
    onKeyDown?: (event: WebKeyboardEvent) => void;
  }
}
