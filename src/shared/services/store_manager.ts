import { Json } from '../../utils/json';
import { isObject } from '../../utils/wire';
import {
  storeContainer,
  type JsonObject,
  type JsonValue,
  type StoreContainer,
} from './key_value_store';

export const KeyStoreUser = 'KeyStoreUser';
export const KeyStoreDevice = 'KeyStoreDevice';

// What the user container holds. "KeyToken" lives in protected storage only.
export type UserStoreSchema = {
  KeyToken: string;
  KeyUser: JsonObject;
};
export type UserStoreKey = keyof UserStoreSchema;

const holds: { [K in UserStoreKey]: (value: JsonValue) => value is UserStoreSchema[K] } = {
  KeyToken: (value): value is string => typeof value === 'string',
  KeyUser: (value): value is JsonObject => isObject(value),
};

function withoutToken(record: JsonObject): JsonObject {
  const rest: JsonObject = {};
  for (const [key, value] of Object.entries(record)) if (key !== 'token') rest[key] = value;
  return rest;
}

export class UserStoreManager {
  static get store(): StoreContainer {
    return storeContainer(KeyStoreUser, { secretKeys: ['KeyToken'] });
  }

  async init(): Promise<boolean> {
    const store = UserStoreManager.store;
    await store.open();
    await moveTokenOutOfUser(store);
    return true;
  }

  static async write<K extends UserStoreKey>(key: K, value: UserStoreSchema[K]): Promise<void> {
    // The token is a secret kept under "KeyToken" alone, never inside the record.
    const stored = key === 'KeyUser' ? withoutToken(value as JsonObject) : value;
    await UserStoreManager.store.write(key, stored);
  }

  // Undefined when missing or not of the schema's type.
  static data<K extends UserStoreKey>(key: K): UserStoreSchema[K] | undefined {
    const value = UserStoreManager.store.read(key);
    return value !== undefined && holds[key](value) ? value : undefined;
  }

  static jsonData(): Json {
    return new Json(UserStoreManager.data('KeyUser') ?? null);
  }

  /**
   * A login's session, resolved only once both are on disk: the record first, so that no
   * restart finds a token without its user. Rejects, keeping nothing, when either is not saved.
   */
  static async saveSession(token: string, user: JsonObject): Promise<void> {
    const store = UserStoreManager.store;
    try {
      await UserStoreManager.write('KeyUser', user);
      await store.whenSaved();
      await UserStoreManager.write('KeyToken', token);
      await store.whenSaved();
    } catch (error) {
      await UserStoreManager.deleteStore().catch(() => undefined);
      throw error;
    }
  }

  static async deleteStore(): Promise<void> {
    await UserStoreManager.store.erase();
  }
}

export class DeviceStoreManager {
  static get store(): StoreContainer {
    return storeContainer(KeyStoreDevice);
  }

  async init(): Promise<boolean> {
    await DeviceStoreManager.store.open();
    return true;
  }
}

// Older versions kept the token inside the user record. Protected storage wins
// when it already holds one.
async function moveTokenOutOfUser(store: StoreContainer): Promise<void> {
  const user = store.read('KeyUser');
  if (user === undefined || !holds.KeyUser(user) || !('token' in user)) return;
  const token = new Json(user.token).text;
  if (!store.has('KeyToken') && token !== '') await store.write('KeyToken', token);
  await store.write('KeyUser', withoutToken(user));
  await store.whenSaved();
}
