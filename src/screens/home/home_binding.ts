/*
 * Puts a factory for the home controller and for the controllers of its three tabs into the
 * registry, keyed by class; the home screen later asks the registry for HomeController by that
 * same key.
 */
import type { Binding } from '../../library/binding';
import { registry } from '../../library/registry';
import { ReaderController } from '../tab_0reader/reader_controller';
import { TicketController } from '../tab_2ticket/ticket_controller';
import { ProfileController } from '../tab_3profile/profile_controller';
import { HomeController } from './home_controller';

export class HomeBinding implements Binding {
  registerDependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(ReaderController, () => new ReaderController());
    registry.lazyPut(TicketController, () => new TicketController());
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}
