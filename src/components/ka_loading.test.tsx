/*
 * Checks which branch KaLoading draws for combinations of its two flags and a child, and that the
 * full-screen page is white and fills its space.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KaLoading } from './ka_loading';

describe('KaLoading', () => {
  it.each([
    [{ isFullScreen: true, isLoading: true, child: true }, 'loading.page'],
    [{ isFullScreen: true, isLoading: false, child: false }, 'loading.page'],
    [{ isFullScreen: false, isLoading: true, child: true }, 'loading.inline'],
    [{ isFullScreen: false, isLoading: false, child: true }, 'content'],
    [{ isFullScreen: false, isLoading: false, child: false }, 'nothing'],
  ])('%j draws %s', async ({ isFullScreen, isLoading, child }, shown) => {
    const view = await render(
      <KaLoading isFullScreen={isFullScreen} isLoading={isLoading}>
        {child ? <Text testID="content">list</Text> : undefined}
      </KaLoading>,
    );
    // Collecting each id that is present, rather than looking for the expected one, makes the
    // comparison fail when two branches are drawn together.
    const drawn = ['loading.page', 'loading.inline', 'content'].filter((id) =>
      screen.queryByTestId(id),
    );
    expect(drawn).toEqual(shown === 'nothing' ? [] : [shown]);
    // An empty list of ids would also result from a view without a testID; null output proves that
    // nothing was drawn.
    if (shown === 'nothing') expect(view.toJSON()).toBeNull();
    if (shown.startsWith('loading')) expect(screen.getByTestId('loading.animation')).toBeTruthy();
  });

  it('paints the full-screen page white', async () => {
    await render(<KaLoading isFullScreen />);
    expect(screen.getByTestId('loading.page')).toHaveStyle({
      backgroundColor: '#ffffffff',
      flex: 1,
    });
  });
});
