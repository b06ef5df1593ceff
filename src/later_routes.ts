// The part of the app that comes after the first screen: what the routes after the login draw,
// and the request layer, the door and the reader's decoder that the first screens wait for.
import './components/later_svgs';
import { KaEmpty } from './components/ka_empty';
import { handEmptyState } from './library/kit_views';
export { HomeBinding } from './screens/home/home_binding';
export { HomeScreen } from './screens/home/home_screen';
export { ConflictsScreen } from './screens/door/conflicts_screen';
export { SettingsScreen } from './screens/tab_3profile/settings_screen';
export { LaterStackView } from './later_stack_view';
export { laterKit } from './screens/later_kit';

// Only the screens of this part draw the empty state.
handEmptyState(KaEmpty);
