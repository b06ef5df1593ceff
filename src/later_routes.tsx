// The part of the app that comes after the first screens: its route table and the navigator that
// draws it, with the request layer, the door and the reader's decoder that the first screens
// wait for. On the web it is a file of its own, fetched when it is first asked for.
import { createElement, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import './components/later_svgs';
import { KaEmpty } from './components/ka_empty';
import { KaMessageBarHost } from './components/ka_message_bar';
import { handEmptyState } from './library/kit_views';
import { KaNavigator } from './library/ka_navigator';
import type { PhaseStart, RouteEntry } from './library/navigation';
import { prepareFileWrites } from './platform/file_system';
import { LATER_ROUTES, type LaterRoute } from './route_parts';
import { HomeBinding } from './screens/home/home_binding';
import { HomeScreen } from './screens/home/home_screen';
import { ConflictsScreen, RefusedScreen } from './screens/door/conflicts_screen';
import { SettingsScreen } from './screens/tab_3profile/settings_screen';

export { laterKit } from './screens/later_kit';

// Only the screens of this part draw the empty state.
handEmptyState(KaEmpty);
// Check-ins are saved before they are shown: their writes should be quick from the first one.
prepareFileWrites();

// Home holds no state of its own, so one element serves every opening.
let home: ReactElement | undefined;

const laterTable: Record<LaterRoute, Omit<RouteEntry, 'name'>> = {
  '/home': {
    view: () => (home ??= createElement(HomeScreen)),
    binding: () => new HomeBinding(),
  },
  // A new settings view on every opening.
  '/settings': { view: () => createElement(SettingsScreen) },
  // The check-ins another door made first; reached from the settings when there are any.
  '/conflicts': { view: () => createElement(ConflictsScreen) },
  // The check-ins the service refused; reached the same way.
  '/refused': { view: () => createElement(RefusedScreen) },
};

export const laterPages: RouteEntry[] = LATER_ROUTES.map((name) => ({
  name,
  ...laterTable[name],
}));

/**
 * The app after the login, and the message bar that only its screens show, above it; only they
 * read the safe area's insets (the login keeps clear of it by its own view).
 */
export default function LaterPhase(start: PhaseStart) {
  return (
    <SafeAreaProvider>
      <KaNavigator pages={laterPages} {...start} />
      <KaMessageBarHost />
    </SafeAreaProvider>
  );
}
