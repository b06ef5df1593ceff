import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KaMessageBarHost } from './components/ka_message_bar';
import { KaNavigator } from './library/ka_navigator';
import type { RouteEntry } from './library/navigation';

type Props = { pages: RouteEntry[]; initialRoute: string };

// The screens after the first ones, and the message bar that only they show, above them;
// only they read the safe area's insets (the login keeps clear of it by its own view).
export function LaterStackView({ pages, initialRoute }: Props) {
  return (
    <SafeAreaProvider>
      <KaNavigator pages={pages} initialRoute={initialRoute} />
      <KaMessageBarHost />
    </SafeAreaProvider>
  );
}
