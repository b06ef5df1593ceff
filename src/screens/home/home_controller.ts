import { KaController } from '../../library/ka_controller';
import { Observable } from '../../library/observable';
import { Door } from '../door/door';
import { ReaderScreen } from '../tab_0reader/reader_screen';
import { TicketScreen } from '../tab_2ticket/ticket_screen';
import { ProfileScreen } from '../tab_3profile/profile_screen';
import { MainTabs } from './main_tabs';

export class HomeController extends KaController {
  readonly currentTab = new Observable<MainTabs>(MainTabs.home);
  private _newsfeedTab: ReaderScreen | undefined;
  private _ticketTab: TicketScreen | undefined;
  private _profileTab: ProfileScreen | undefined;

  get newsfeedTab(): ReaderScreen {
    return made(this._newsfeedTab, 'newsfeedTab');
  }

  get ticketTab(): TicketScreen {
    return made(this._ticketTab, 'ticketTab');
  }

  get profileTab(): ProfileScreen {
    return made(this._profileTab, 'profileTab');
  }

  override onCreated(): void {
    super.onCreated();
    // In this order: each view registers its controller as it is made.
    this._newsfeedTab = new ReaderScreen();
    this._ticketTab = new TicketScreen();
    this._profileTab = new ProfileScreen();
    // The queue of this staff member goes out as soon as the service answers.
    Door.start();
  }

  override onDispose(): void {
    Door.stop();
    super.onDispose();
  }

  switchTab(index: number): void {
    this.currentTab.set(this._getCurrentTab(index));
  }

  private _getCurrentTab(index: number): MainTabs {
    switch (index) {
      case 1:
        // Every selection reloads, also of the tab already on screen.
        void this.ticketTab.controller.refreshTickets();
        return MainTabs.ticket;
      case 2:
        return MainTabs.profile;
      default:
        return MainTabs.home;
    }
  }
}

function made<T>(view: T | undefined, name: string): T {
  if (view === undefined) throw new Error(`HomeController.${name} read before onCreated`);
  return view;
}
