import { FormKey } from '../../library/form';
import { KaController } from '../../library/ka_controller';
import { prepareLoopingLottie } from '../../library/lottie';
import { Navigation } from '../../library/navigation';
import { TextController } from '../../library/text_controller';
import { afterFirstScreen } from '../../platform/first_screen';
import { UserStoreManager } from '../../shared/services/store_manager';
import { LOGIN_WEIGHTS, warmOtherFaceParts } from '../../theme/fonts';
import { UserModel } from '../../utils/models/user_model';
import { NO_CONNECTION_TEXT } from '../door/connection_strip';
import { LaterServices, type LaterKit } from '../later_services';

// The part that brings the request layer, tried a second time should the first fetch fail.
function laterKit(): Promise<LaterKit | null> {
  return LaterServices.ready().catch(() => LaterServices.ready().catch(() => null));
}

export const SESSION_NOT_SAVED_TEXT = 'Утасны санах ойд хадгалж чадсангүй.';

export class LoginController extends KaController {
  readonly formKey = new FormKey();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  // The loading page stops taps, not the keyboard: one login at a time.
  private _inFlight = false;
  private _stopWatching: (() => void)[] = [];

  // What comes after a login is fetched as soon as the form is drawn in its faces and the page
  // is idle, never before, so that it holds nothing of the form back: the request layer, the
  // screens after it, the reader's decoder, the loading page's player and the faces' other
  // parts. A keystroke or a tap on the button before then asks for them at once.
  override onShown(): void {
    super.onShown();
    this._stopWatching = [this.emailController.text, this.passwordController.text].map((text) =>
      text.listen(() => this._fetchLaterPart()),
    );
    afterFirstScreen(() => {
      if (!this.isDisposed) this._fetchLaterPart();
    });
  }

  override onDispose(): void {
    super.onDispose();
    this._stopWatching.splice(0).forEach((stop) => stop());
  }

  private _fetchLaterPart(): void {
    this._stopWatching.splice(0).forEach((stop) => stop());
    void LaterServices.ready().catch(() => undefined);
    void prepareLoopingLottie();
    warmOtherFaceParts(LOGIN_WEIGHTS);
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
    // A login sent before the request layer came waits for it behind its loading page.
    const kit = await laterKit();
    if (kit === null) {
      this.stopFullLoading();
      // The request layer's own words for a request that got no answer.
      this.showError(true, NO_CONNECTION_TEXT);
      return;
    }
    // Sent exactly as typed: a password may begin or end with a space.
    const response = await kit.login(
      this.emailController.text.value,
      this.passwordController.text.value,
    );
    if (response.statusCode !== '200') {
      this.stopFullLoading();
      this.showError(response.show, response.message);
      return;
    }
    const result = response.data;
    try {
      await UserStoreManager.saveSession(result.get('token').text, new UserModel(result).toMap());
    } catch {
      this.stopFullLoading();
      this.showError(true, SESSION_NOT_SAVED_TEXT);
      return;
    }
    await kit.setSessionEnded(false);
    this.stopFullLoading();
    Navigation.push('/home');
  }
}
