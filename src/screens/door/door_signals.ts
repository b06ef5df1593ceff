import { Observable } from '../../library/observable';
import { storeContainer } from '../../shared/services/key_value_store';
import { Helper } from '../../utils/helper';

// What the first screens show of the door: light enough for the start's own file. The door and
// the request layer come later and publish into these.

export const SESSION_ENDED_TEXT = 'Таны нэвтрэлт дууссан байна. Дахин нэвтэрнэ үү.';

/** The queue's container: the check-ins waiting for the service, which outlive a session. */
export const KeyStoreQueue = 'KeyStoreQueue';
/** The container of the events kept for the door; it belongs to the session. */
export const KeyStoreKept = 'KeyStoreKept';
/** Conflicts and refused check-ins name participants: they belong to the session too. */
export const KeyStoreDoorLists = 'KeyStoreDoorLists';
// A container of its own, so that a reload after the service ended the session still says why.
export const KeyStoreNotice = 'KeyStoreNotice';
export const SESSION_ENDED_KEY = 'sessionEnded';

export function noticeStore() {
  return storeContainer(KeyStoreNotice);
}

/** Whose queue this session sends: the staff e-mail, as the service knows it. */
export function currentStaff(): string | null {
  return Helper.isLogged ? Helper.user.email.trim().toLowerCase() : null;
}

/** A notice left by a session that ended before a reload; never over a session kept since. */
export function storedSessionEnded(): boolean {
  return !Helper.isLogged && noticeStore().read(SESSION_ENDED_KEY) === true;
}

export const DoorSignals = {
  /** False while the last request got no answer; the connection strip follows it. */
  reachable: new Observable<boolean>(true),
  /** Set when the service ended the session; the login says so until the next login. */
  sessionEnded: new Observable<boolean>(false),
  /** Whose check-in each entry waiting in the queue is, as the queue holds them. */
  queuedStaff: new Observable<readonly string[]>([]),
};
