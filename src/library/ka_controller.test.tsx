/*
 * Drives KaController through a rendered navigator and checks what the user would see: the route
 * stack and the text on screen. Each test renders first, then runs its steps through `settle`
 * before looking at the result. Error dialogs and loading pages are both modal routes, so
 * `stackNames` lists either as 'modal', and text or test ids tell them apart.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { KaController } from './ka_controller';
import { Navigation } from './navigation';
import { renderNavigator, settle, stackNames } from '../../test/test_navigator';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('error dialog', () => {
  // `showError` goes on only when the flag is exactly true, so a missing flag counts as a no.
  it.each([false, undefined])('shows nothing when the show flag is %s', async (show) => {
    await renderNavigator();
    await settle(() => new KaController().showError(show, 'Алдаа'));
    expect(stackNames()).toEqual(['/']);
    expect(screen.queryByText('Алдаа')).toBeNull();
  });

  // 'Алдаа ' is 6 characters, so 50 repeats make exactly 300 and the ellipsis comes on top. In the
  // emoji row, index 299 holds the first half of a surrogate pair, so the cut moves back to 299
  // letters. The last row is not over the limit and gets no ellipsis.
  it.each([
    ['a 10 MB message', 'Алдаа '.repeat(1_750_000), `${'Алдаа '.repeat(50)}…`],
    ['a cut at an emoji', `${'a'.repeat(299)}😀tail`, `${'a'.repeat(299)}…`],
    ['a message of exactly the longest length', 'б'.repeat(300), 'б'.repeat(300)],
  ])('shows %s cut to 300 characters', async (_, message, shown) => {
    await renderNavigator();
    await settle(() => new KaController().showError(true, message));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('closes by the barrier and by its close icon, not by a tap on the card', async () => {
    await renderNavigator();
    const c = new KaController();
    await settle(() => c.showError(true, 'Нууц үг буруу'));
    expect(screen.getByTestId('dialog.icon.error')).toBeTruthy();

    // A press on the card or its text must not act as a press on the barrier, which would close
    // the dialog.
    await settle(() => fireEvent.press(screen.getByText('Нууц үг буруу')));
    await settle(() => fireEvent.press(screen.getByTestId('dialog.card')));
    expect(stackNames()).toEqual(['/', 'modal']);

    await settle(() => fireEvent.press(screen.getByLabelText('Barrier')));
    expect(stackNames()).toEqual(['/']);

    await settle(() => c.showError(true, 'Нууц үг буруу'));
    await settle(() => fireEvent.press(screen.getByTestId('dialog.close.button')));
    expect(stackNames()).toEqual(['/']);
  });

  it('stacks two dialogs; each go back removes the top one', async () => {
    await renderNavigator();
    const c = new KaController();
    await settle(() => c.showError(true, 'first'));
    await settle(() => c.showError(true, 'second'));
    await settle(() => Navigation.back());
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    await settle(() => Navigation.back());
    expect(stackNames()).toEqual(['/']);
  });
});

describe('full-screen loading', () => {
  it('start then stop leaves the stack as it was; two starts need two stops', async () => {
    await renderNavigator();
    await settle(() => Navigation.push('/login'));
    const c = new KaController();

    await settle(() => c.startFullLoading());
    expect(screen.getByTestId('loading.page')).toBeTruthy();
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
    await settle(() => c.stopFullLoading());
    expect(stackNames()).toEqual(['/', '/login']);

    // Each start opens a page of its own and a stop closes only the newest, so one 'modal' is left
    // after the first stop.
    await settle(() => c.startFullLoading());
    await settle(() => c.startFullLoading());
    await settle(() => c.stopFullLoading());
    expect(stackNames()).toEqual(['/', '/login', 'modal']);
    await settle(() => c.stopFullLoading());
    expect(stackNames()).toEqual(['/', '/login']);
  });

  it('closes its own page under a dialog that opened above it, and keeps the dialog', async () => {
    await renderNavigator();
    const c = new KaController();
    await settle(() => c.startFullLoading());
    await settle(() => c.showError(true, 'Алдаа'));
    // The loading page lies under the dialog here, so it has to go by its id; a plain back would
    // take the dialog.
    await settle(() => c.stopFullLoading());
    expect(stackNames()).toEqual(['/', 'modal']);
    expect(screen.queryByTestId('loading.page')).toBeNull();
    expect(screen.getByText('Алдаа')).toBeTruthy();
  });

  it('closes nothing else when the user already closed its page', async () => {
    await renderNavigator();
    await settle(() => Navigation.push('/login'));
    const c = new KaController();
    await settle(() => c.startFullLoading());
    await settle(() => Navigation.back());
    // The controller still holds the id of the closed page, so this stop must find nothing to
    // dismiss and leave '/login' alone.
    await settle(() => c.stopFullLoading());
    expect(stackNames()).toEqual(['/', '/login']);
  });
});
