import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeCamera } from '../../../test/fake_expo_camera';
import { fakeDocuments } from '../../../test/fake_expo_file_system';
import { fakeHaptics } from '../../../test/fake_expo_haptics';
import {
  freshPhone,
  logInThroughTheApp,
  SLOW,
  startService,
  uncheckedTicket,
  type Service,
} from '../../../test/phone_app';
import { removeStoreDir } from '../../../test/store_test_utils';
import { motionsDone } from '../../../test/motion_idle';
import { CAMERA_REFUSED_TEXT } from './reader_screen';

// The reader over expo-camera's CameraView: the permission answer, the barcode events, the
// torch and the buzz come from (or go to) the native modules' stand-ins.

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.app.close();
});
beforeEach(() => freshPhone());
afterEach(async () => {
  jest.restoreAllMocks();
  await removeStoreDir(fakeDocuments.dir);
});

describe('the reader on the phone', () => {
  it('camera refused: no camera view, the refusal explained, nothing to check', async () => {
    fakeCamera.permission = 'denied';
    await logInThroughTheApp(service);
    expect(await screen.findByText(CAMERA_REFUSED_TEXT, {}, SLOW)).toBeTruthy();
    expect(fakeCamera.permissionRequests).toBe(1);
    // QrCamera is rendered only for a granted permission, so a refusal must leave no view mounted
    // at all.
    expect(fakeCamera.mounted.size).toBe(0);
    expect(screen.queryByTestId('reader.torch.button')).toBeNull();
    // Disabled because no id has been scanned: the button follows ticketId, not the permission.
    expect(screen.getByTestId('reader.check.button')).toBeDisabled();
  }, 60_000);

  it('the torch button lights the camera torch and puts it out again', async () => {
    await logInThroughTheApp(service);
    // The button needs both the permission and the camera's own report of a torch, so it can come
    // later than the tab.
    const torch = await screen.findByTestId('reader.torch.button', {}, SLOW);
    expect(fakeCamera.only().props.enableTorch).toBe(false);
    await fireEvent.press(torch);
    expect(fakeCamera.only().props.enableTorch).toBe(true);
    expect(screen.getByTestId('reader.torch.button')).toBeChecked();
    await fireEvent.press(screen.getByTestId('reader.torch.button'));
    expect(fakeCamera.only().props.enableTorch).toBe(false);
  }, 60_000);

  it('a code from the camera view is checked in with a bar and one buzz; a refused one buzzes not', async () => {
    await logInThroughTheApp(service);
    const id = await uncheckedTicket(service);
    // The view mounts only once the permission answer is in; the scan needs a mounted camera.
    await waitFor(() => expect(fakeCamera.mounted.size).toBe(1), SLOW);
    // Text that is not a ticket's code changes nothing.
    await act(async () => fakeCamera.scan('https://example.mn/'));
    expect(screen.queryByTestId('reader.ticket.line')).toBeNull();
    await act(async () => fakeCamera.scan(JSON.stringify({ ticketId: id })));
    await fireEvent.press(screen.getByTestId('reader.check.button'));
    const bar = await screen.findByTestId('message.bar', {}, SLOW);
    expect(within(bar).getByText('Тасалбар амжилттай бүртгэгдлээ')).toBeTruthy();
    expect(fakeHaptics.notifications).toEqual(['success']);

    // The same ticket again (once the line has cleared, a frame after the bar): the service
    // refuses it, the dialog says so, no buzz.
    await waitFor(() => expect(screen.queryByTestId('reader.ticket.line')).toBeNull(), SLOW);
    await motionsDone();
    await act(async () => fakeCamera.scan(JSON.stringify({ ticketId: id })));
    await fireEvent.press(screen.getByTestId('reader.check.button'));
    expect(await screen.findByText(/бүртгэгдсэн байна/, {}, SLOW)).toBeTruthy();
    // Still the single entry of the first check-in; a buzz for the refusal would make it two.
    expect(fakeHaptics.notifications).toEqual(['success']);
    await motionsDone();
  }, 60_000);
});
