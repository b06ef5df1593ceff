import { UserStoreManager } from '../shared/services/store_manager';
import { UserModel } from './models/user_model';

// The session as the rest of the app reads it.
export class Helper {
  // Any stored token counts, the empty text included.
  static get isLogged(): boolean {
    return UserStoreManager.store.has('KeyToken');
  }

  // A new record on every read.
  static get user(): UserModel {
    return new UserModel(UserStoreManager.jsonData());
  }
}
