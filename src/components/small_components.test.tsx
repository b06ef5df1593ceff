/*
 * Renders three small components and checks what the user would see: which picture an avatar
 * picks, how a danger row differs from a normal one, and where the app bar places its title and
 * leading view. Each case draws its component afresh and looks parts up by test ID or text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IconTitleItem } from './icon_title_item';
import { KaAppBar } from './ka_app_bar';
import { KaAvatar } from './ka_avatar';

describe('KaAvatar', () => {
  // A text that merely contains "http" must count as a picture even without a scheme, and two
  // letters alone are not enough for a flag: "zz" falls back to the placeholder.
  it.each([
    ['mn', 'avatar.flag'],
    ['https://cdn.example.mn/logo.png', 'avatar.image'],
    ['logo-from-http-mirror', 'avatar.image'],
    ['', 'avatar.placeholder'],
    ['zz', 'avatar.placeholder'],
  ])('%j shows %s', async (image, shown) => {
    await render(<KaAvatar image={image} />);
    // Collects every variant that is drawn, so the comparison with a one-item list also fails if
    // two appear together.
    const drawn = ['avatar.flag', 'avatar.image', 'avatar.placeholder'].filter((id) =>
      screen.queryByTestId(id),
    );
    expect(drawn).toEqual([shown]);
  });

  it('keeps the circle and shows the placeholder when the picture fails, until the URL changes', async () => {
    const { rerender } = await render(
      <KaAvatar image="http://127.0.0.1:9/missing.png" testID="avatar" />,
    );
    // The error event is fired by hand, so the test does not wait for a real download to fail.
    await fireEvent(screen.getByTestId('avatar.image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.getByTestId('avatar.placeholder')).toBeTruthy();
    // A radius of 21 is half of 42, which keeps the shape a circle with the placeholder inside.
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 42, height: 42, borderRadius: 21 });
    // A failure belongs to one URL; a new one must be tried again.
    await rerender(<KaAvatar image="http://127.0.0.1:9/other.png" testID="avatar" />);
    expect(screen.getByTestId('avatar.image')).toBeTruthy();
  });
});

describe('IconTitleItem', () => {
  // A danger row changes the title colour and drops the arrow, but must still react to a press.
  it.each([
    [false, '#66676cff', true],
    [true, '#f44336ff', false],
  ])('isDanger=%s: title %s, arrow %s', async (isDanger, colour, arrow) => {
    const onTap = jest.fn();
    await render(
      <IconTitleItem
        onTap={onTap}
        icon="assets/svgs/ic_exit.svg"
        title="Гарах"
        iconBackgroundColor={0x1ff44336}
        isDanger={isDanger}
        testID="row"
      />,
    );
    expect(screen.getByText('Гарах')).toHaveStyle({ color: colour, fontSize: 16 });
    expect(screen.queryByTestId('item.arrow') !== null).toBe(arrow);
    await fireEvent.press(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('KaAppBar', () => {
  it('puts the title 16 from the edge with no back button, as the profile uses it', async () => {
    await render(
      <KaAppBar
        title="Профайл"
        automaticallyImplyLeading={false}
        leadingWidth={0}
        titleSpacing={16}
      />,
    );
    expect(screen.getByText('Профайл')).toHaveStyle({
      marginLeft: 16,
      fontFamily: 'GIP-Bold',
      fontSize: 24,
      color: '#000000ff',
    });
    expect(screen.queryByTestId('appbar.back.button')).toBeNull();
  });

  it('reserves leadingWidth for a given leading view', async () => {
    await render(
      <KaAppBar title="Тохиргоо" leading={<Text testID="lead">‹</Text>} leadingWidth={72} />,
    );
    // The width belongs to the wrapper around the leading view, so it is read from the parent.
    expect(screen.getByTestId('lead').parent).toHaveStyle({ width: 72 });
  });
});
