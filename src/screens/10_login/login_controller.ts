import { FormKey } from '../../library/form';
import { KaController } from '../../library/ka_controller';
import { LaterScreens } from '../../library/later_screens';
import { Navigation } from '../../library/navigation';
import { TextController } from '../../library/text_controller';
import { afterFirstScreen } from '../../platform/first_screen';
import { prepareQrCamera } from '../../platform/qr_camera';
import { UserStoreManager } from '../../shared/services/store_manager';
import { KaApi } from '../../utils/client/ka_api';
import { ErrorMessages } from '../../utils/client/request_error';
import { Door } from '../door/door';
import { UserModel } from '../../utils/models/user_model';

export class LoginController extends KaController {
  readonly formKey = new FormKey();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  // The loading page stops taps, not the keyboard: one login at a time.
  private _inFlight = false;

  // What comes after a login is loaded while the form is filled in: the screens after it, and
  // the reader's decoder.
  override onShown(): void {
    super.onShown();
    afterFirstScreen(() => void LaterScreens.ready().catch(() => undefined));
    prepareQrCamera();
  }

  async onTapLogin(): Promise<void> {
    if (this._inFlight) return;
    if (!this.formKey.validate()) return;
    this._inFlight = true;
    try {
      await this._login();
    } finally {
      this._inFlight = false;
    }
  }

  private async _login(): Promise<void> {
    this.startFullLoading();
    // Sent exactly as typed: a password may begin or end with a space.
    const response = await new KaApi().login(
      this.emailController.text.value,
      this.passwordController.text.value,
    );
    if (response.statusCode !== '200') {
      this.stopFullLoading();
      this.showError(response.show, response.message);
      return;
    }
    const result = response.data;
    await UserStoreManager.write('KeyToken', result.get('token').text);
    await UserStoreManager.write('KeyUser', new UserModel(result).toMap());
    // A login sent before the screens after it came waits for them behind its loading page.
    const ready = await LaterScreens.ready().then(
      () => true,
      () =>
        LaterScreens.ready().then(
          () => true,
          () => false,
        ),
    );
    await Door.setSessionEnded(false);
    this.stopFullLoading();
    if (!ready) {
      this.showError(true, ErrorMessages.other);
      return;
    }
    Navigation.push('/home');
  }
}
