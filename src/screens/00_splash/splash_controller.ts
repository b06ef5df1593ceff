import { KaController } from '../../library/ka_controller';
import { Navigation } from '../../library/navigation';
import { prepareQrCamera } from '../../platform/qr_camera';
import { Helper } from '../../utils/helper';

const splashDelayMs = 1000;

export class SplashController extends KaController {
  override async onShown(): Promise<void> {
    await super.onShown();
    // With a session stored the reader is likely next: its decoder gets ready meanwhile.
    if (Helper.isLogged) prepareQrCamera();
    await new Promise<void>((resolve) => setTimeout(resolve, splashDelayMs));
    // Read only now: a session stored or erased during the delay decides.
    Navigation.push(Helper.isLogged ? '/home' : '/login');
  }
}
