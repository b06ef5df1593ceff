// The whole app as a phone starts it, for the Android and iOS projects: the stores on the
// app's own file-system and keychain adapters (over the stand-ins of the native boundary),
// the root that main.tsx registers, and the reference service on a local port.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from '../service/src/server';
import { KaMessageBar } from '../src/components/ka_message_bar';
import { Observable } from '../src/library/observable';
import { registry } from '../src/library/registry';
import { MainConfig } from '../src/main_config';
import { MyApp } from '../src/my_app';
import { documentsFileSystem } from '../src/platform/file_system';
import { protectedStorage } from '../src/platform/secure_storage';
import { HttpManager } from '../src/shared/services/http_manager';
import { setStoreBackends, whenStoresSaved } from '../src/shared/services/key_value_store';
import { SessionManager } from '../src/shared/services/session_manager';
import { checkInQueue } from '../src/screens/door/check_in_queue';
import { Connection } from '../src/screens/door/connection_state';
import { Door } from '../src/screens/door/door';
import { keptEvents } from '../src/screens/door/kept_events';
import { openStores, StartRoot, type StartState } from '../src/start_root';
import { fakeCamera } from './fake_expo_camera';
import { fakeDocuments } from './fake_expo_file_system';
import { fakeHaptics } from './fake_expo_haptics';
import { makeStoreDir } from './store_test_utils';
import { stackNames } from './test_navigator';
import { motionsDone } from './motion_idle';

export const DEMO = { email: 'staff@demo.mn', password: 'demo1234' };
// Under full load a page, a fade and a request can each take a while.
export const SLOW = { timeout: 15_000 };

export type Service = { app: FastifyInstance; url: string };

/**
 * The reference service on 127.0.0.1: a throw-away database and a free port, unless the test
 * names a database file and a port (to stop the service and start it again where it was).
 */
export async function startService(at: { dbPath?: string; port?: number } = {}): Promise<Service> {
  const app = await buildServer({
    dbPath: at.dbPath ?? ':memory:',
    logLevel: 'silent',
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  });
  await app.listen({ port: at.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { app, url: `http://127.0.0.1:${address.port}/` };
}

export type Envelope = { statusCode: string; message_mn: string; result: unknown };

/** A call to the service as another client would make it (to look behind the app). */
export async function serviceGet(service: Service, path: string, token: string): Promise<Envelope> {
  const response = await fetch(service.url + path, { headers: { Authorization: token } });
  return (await response.json()) as Envelope;
}

/** The result of a call that must succeed. */
export async function serviceResult<T>(service: Service, path: string, token: string): Promise<T> {
  const body = await serviceGet(service, path, token);
  if (body.statusCode !== '200') throw new Error(`${path}: ${JSON.stringify(body)}`);
  return body.result as T;
}

/** A fresh phone: an empty documents folder and an empty keychain. */
export async function freshPhone(): Promise<void> {
  // The development build's navigation trace and debug lines are for a person at a console.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeDocuments.dir = makeStoreDir();
  fakeDocuments.crashInMove = false;
  fakeDocuments.dead = false;
  await SecureStore.deleteItemAsync('KeyToken');
  fakeCamera.reset();
  fakeHaptics.reset();
}

/** Starts the app as main.tsx does: the stores and the root (blank until they are open), then the first view. */
export async function startApp(service: Service): Promise<void> {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = service.url;
  registry.resetForTests();
  HttpManager.resetForTests();
  SessionManager.resetForTests();
  KaMessageBar.resetForTests();
  // A new process: the door's singletons start again too.
  Door.resetForTests();
  Connection.resetForTests();
  checkInQueue.resetForTests();
  keptEvents.resetForTests();
  setStoreBackends({ files: documentsFileSystem(), secrets: protectedStorage() });
  const state = new Observable<StartState>({ kind: 'opening' });
  await render(<StartRoot state={state} app={MyApp} />);
  await act(() => openStores(state, MainConfig.init));
}

/** The process ends: what was queued for the disk is written, then memory is gone. */
export async function quitApp(): Promise<void> {
  await act(() => whenStoresSaved());
  await screen.unmount();
}

export async function onRoute(...names: string[]): Promise<void> {
  await waitFor(() => expect(stackNames()).toEqual(names), SLOW);
  await motionsDone();
}

export function documentsFile(name: string): string {
  return readFileSync(join(fakeDocuments.dir, name), 'utf8');
}

/** Logs in through the login screen of a freshly started app and waits for the home screen. */
export async function logInThroughTheApp(service: Service): Promise<void> {
  await startApp(service);
  await onRoute('/', '/login');
  await fireEvent.changeText(screen.getByTestId('login.email.input'), DEMO.email);
  await fireEvent.changeText(screen.getByTestId('login.password.input'), DEMO.password);
  await fireEvent.press(screen.getByTestId('login.submit.button'));
  await onRoute('/', '/login', '/home');
  await screen.findByTestId('reader.tab', {}, SLOW);
  // The reader's tab comes in moving.
  await motionsDone();
}

/** A ticket of the first event that is not checked in yet, from the service behind the app. */
export async function uncheckedTicket(service: Service): Promise<string> {
  const token = await SecureStore.getItemAsync('KeyToken');
  if (token === null) throw new Error('not logged in');
  const api = 'pr/newsfeed/application';
  const events = await serviceResult<{ data: { _id: string }[] }>(
    service,
    `${api}/eventList`,
    token,
  );
  const page = await serviceResult<{ data: { _id: string; checkedIn: boolean }[] }>(
    service,
    `${api}?postId=${events.data[0]!._id}&page=1`,
    token,
  );
  const ticket = page.data.find((t) => !t.checkedIn);
  if (ticket === undefined) throw new Error('every ticket of the first page is checked in');
  return ticket._id;
}
