import { KaController } from '../../library/ka_controller';
import { LaterScreens } from '../../library/later_screens';
import { Navigation } from '../../library/navigation';
import { prepareQrCamera } from '../../platform/qr_camera';
import { Helper } from '../../utils/helper';

const splashDelayMs = 1000;

export class SplashController extends KaController {
  override async onShown(): Promise<void> {
    await super.onShown();
    // With a session stored the home is likely next: its screens and the reader's decoder
    // get ready meanwhile.
    if (Helper.isLogged) {
      void LaterScreens.ready().catch(() => undefined);
      prepareQrCamera();
    }
    await new Promise<void>((resolve) => setTimeout(resolve, splashDelayMs));
    // Read only now: a session stored or erased during the delay decides.
    if (!Helper.isLogged) {
      Navigation.push('/login');
      return;
    }
    // The home's part, should it still be on its way (or be tried once more).
    await LaterScreens.ready().catch(() => LaterScreens.ready());
    Navigation.push('/home');
  }
}
