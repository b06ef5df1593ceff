/*
 * Renders KaButton and KaButtonFloat and checks two things: how the press scale moves over time
 * and which styles each size, type and enabled state yields. Two helpers walk from the element
 * carrying the testID down to the animated view and to the styled box inside it, so the tests
 * depend on that nesting. The press tests run on fake timers and sample the scale at chosen
 * moments, while the look tests read the flattened styles straight after rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { KaButton, KaButtonSize, KaButtonType } from './ka_button';
import { KaButtonFloat, KaButtonFloatSize, KaButtonFloatType } from './ka_button_float';

/**
 * Returns the scale currently applied by the press animation, where 1 is at rest and 0.95 is fully
 * pressed.
 */
function scaleOf(testID: string): number {
  // The gesture's pressable holds one animated view whose transform is the press scale.
  const pressable = screen.getByTestId(testID);
  // The double cast is needed because a child may also be plain text in the library's types, which
  // has no props.
  const animated = pressable.children[0] as unknown as { props: { style: ViewStyle } };
  const style = StyleSheet.flatten(animated.props.style);
  // Only the first transform entry is read, so scale has to stay first in the list. A missing one
  // throws below instead of letting a comparison run on undefined.
  const scale = (style.transform as { scale: number }[] | undefined)?.[0]?.scale;
  if (scale === undefined) throw new Error('no scale on the gesture child');
  return scale;
}

/**
 * Goes one level deeper than scaleOf, past the animated view to the view that holds fill, border,
 * radius and shadow.
 */
function boxOf(testID: string): ViewStyle {
  const animated = screen.getByTestId(testID).children[0] as unknown as {
    children: { props: { style: unknown } }[];
  };
  const box = animated.children[0];
  if (!box) throw new Error('no button box');
  return StyleSheet.flatten(box.props.style as ViewStyle);
}

// Fake timers are installed before each render, so the animation moves only when a test advances
// the clock, and real ones come back afterwards for the other tests.
describe('press feedback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a disabled button ignores taps but still presses to 95 % and springs back', async () => {
    const onTap = jest.fn();
    const onPressStart = jest.fn();
    await render(
      <KaButton
        size={KaButtonSize.large}
        type={KaButtonType.contained}
        isEnabled={false}
        text="Шалгах"
        onTap={onTap}
        onPressStart={onPressStart}
        testID="b"
      />,
    );
    const button = screen.getByTestId('b');
    await fireEvent(button, 'pressIn');
    await act(() => jest.advanceTimersByTime(50));
    // Halfway through the press: 50 ms gives 1 - 0.05 / 2 = 0.975. Two digits of precision leave a
    // tolerance of 0.005 for frame steps.
    expect(scaleOf('b')).toBeCloseTo(0.975, 2);
    await act(() => jest.advanceTimersByTime(200));
    expect(scaleOf('b')).toBeCloseTo(0.95, 3);
    await fireEvent(button, 'pressOut');
    // The tap is sent as well as the press in and out, so that both callbacks get their chance to
    // fire before their counts are compared with zero.
    await fireEvent.press(button);
    await act(() => jest.advanceTimersByTime(100));
    expect(scaleOf('b')).toBeCloseTo(1, 3);
    expect([onTap.mock.calls.length, onPressStart.mock.calls.length]).toEqual([0, 0]);
  });

  // Both callbacks write to one list, so the final comparison checks their order as well as their
  // counts.
  it('an enabled button tells when a press begins, before any tap, and once per press', async () => {
    const calls: string[] = [];
    await render(
      <KaButton
        size={KaButtonSize.medium}
        type={KaButtonType.outline}
        isEnabled
        text="Шалгах"
        onTap={() => calls.push('tap')}
        onPressStart={() => calls.push('press')}
        testID="b"
      />,
    );
    const button = screen.getByTestId('b');
    await fireEvent(button, 'pressIn');
    await fireEvent(button, 'pressOut');
    await fireEvent(button, 'pressIn');
    await fireEvent(button, 'pressOut');
    // Sends the tap alone, without a new press in, so it adds one 'tap' and no third 'press'.
    await fireEvent.press(button);
    expect(calls).toEqual(['press', 'press', 'tap']);
  });

  it('a reversal starts from the current value and takes only the share it needs', async () => {
    await render(
      <KaButtonFloat
        type={KaButtonFloatType.contained}
        size={KaButtonFloatSize.large}
        icon="ic_check.svg"
        onTap={jest.fn()}
        testID="f"
      />,
    );
    const button = screen.getByTestId('f');
    await fireEvent(button, 'pressIn');
    await act(() => jest.advanceTimersByTime(40));
    const midway = scaleOf('f');
    // After 40 ms the press has covered two fifths of the way: 1 - 0.05 × 0.4 = 0.98.
    expect(midway).toBeCloseTo(0.98, 2);
    await fireEvent(button, 'pressOut');
    await act(() => jest.advanceTimersByTime(20));
    expect(scaleOf('f')).toBeGreaterThan(midway);
    // Makes 45 ms since the release. The way back from 0.98 is two fifths of the full travel and
    // takes about 40 ms, so the button is at rest. A release that always lasted 100 ms would still
    // be near 0.989 here and fail.
    await act(() => jest.advanceTimersByTime(25));
    expect(scaleOf('f')).toBeCloseTo(1, 3);
  });

  it('springs back when a held mouse leaves the button', async () => {
    await render(
      <KaButtonFloat
        type={KaButtonFloatType.clean}
        size={KaButtonFloatSize.small}
        icon="ic_check.svg"
        onTap={jest.fn()}
        testID="h"
      />,
    );
    const button = screen.getByTestId('h');
    await fireEvent(button, 'pressIn');
    await act(() => jest.advanceTimersByTime(150));
    expect(scaleOf('h')).toBeCloseTo(0.95, 3);
    // No pressOut is sent: leaving with the pointer has to release the button by itself, otherwise
    // it would stay at 0.95.
    await fireEvent(button, 'hoverOut');
    await act(() => jest.advanceTimersByTime(150));
    expect(scaleOf('h')).toBeCloseTo(1, 3);
  });

  it('an enabled button runs its action once per tap', async () => {
    const onTap = jest.fn();
    await render(
      <KaButton
        size={KaButtonSize.small}
        type={KaButtonType.text}
        isEnabled
        text="Тийм"
        onTap={onTap}
        testID="b"
      />,
    );
    await fireEvent.press(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

// Expected colours are in CSS order with alpha last, so the ARGB number 0xffe5e5e5 appears as
// '#e5e5e5ff'.
describe('KaButton look', () => {
  // fill, border ("none" or width/colour), shadow, label colour
  it.each([
    [KaButtonType.contained, true, '#347af0ff', 'none', true, '#ffffffff'],
    [KaButtonType.contained, false, '#bbbecdff', 'none', false, '#0a3d5c6b'],
    [KaButtonType.outline, true, '#fbf5f2ff', '1 #e5e5e5ff', false, '#347af0ff'],
    [KaButtonType.outline, false, '#00000000', '1 #347af0ff', false, '#0a3d5c6b'],
    [KaButtonType.text, true, '#00000000', 'none', false, '#347af0ff'],
    [KaButtonType.text, false, '#00000000', 'none', false, '#0a3d5c6b'],
  ])('%s enabled=%s', async (type, isEnabled, fill, border, shadow, label) => {
    await render(
      <KaButton
        size={KaButtonSize.medium}
        type={type}
        isEnabled={isEnabled}
        text="Нэвтрэх"
        onTap={jest.fn()}
        testID="b"
      />,
    );
    const box = boxOf('b');
    // Border width and colour are folded into one string so that a table row can state them
    // together. An absent width reads as 'none', and a shadow counts only when it has exactly
    // three layers.
    expect({
      fill: box.backgroundColor,
      border: box.borderWidth ? `${box.borderWidth} ${String(box.borderColor)}` : 'none',
      shadow: Array.isArray(box.boxShadow) && box.boxShadow.length === 3,
    }).toEqual({ fill, border, shadow });
    expect(screen.getByText('Нэвтрэх')).toHaveStyle({
      color: label,
      fontFamily: 'GIP-Medium',
      fontSize: 14,
    });
  });

  // Columns are size, height, horizontal padding, font family and font size. The radius is worked
  // out from the height, for example 56 gives 28.
  it.each([
    [KaButtonSize.large, 56, 24, 'GIP-Medium', 16],
    [KaButtonSize.medium, 48, 20, 'GIP-Medium', 14],
    [KaButtonSize.small, 36, 12, 'GIP-Regular', 12],
  ])('%s is %s high with semicircle ends', async (size, height, inset, fontFamily, fontSize) => {
    await render(
      <KaButton
        size={size}
        type={KaButtonType.outline}
        isEnabled
        text="A"
        onTap={jest.fn()}
        testID="b"
      />,
    );
    expect(boxOf('b')).toMatchObject({
      height,
      borderRadius: height / 2,
      paddingHorizontal: inset,
    });
    expect(screen.getByText('A')).toHaveStyle({ fontFamily, fontSize });
  });

  // The same button is rendered without and then with an icon, which shows that the margin follows
  // the prefixIcon prop and also updates on a later render.
  it('insets the label beside a prefix icon only', async () => {
    const { rerender } = await render(
      <KaButton
        size={KaButtonSize.large}
        type={KaButtonType.contained}
        isEnabled
        text="A"
        onTap={jest.fn()}
      />,
    );
    expect(screen.getByText('A')).not.toHaveStyle({ marginHorizontal: 4 });
    await rerender(
      <KaButton
        size={KaButtonSize.large}
        type={KaButtonType.contained}
        isEnabled
        text="A"
        prefixIcon="ic_check.svg"
        onTap={jest.fn()}
      />,
    );
    expect(screen.getByText('A')).toHaveStyle({ marginHorizontal: 4 });
  });
});

// Looks are collected in the order of KaButtonFloatType.values, and the assertions below pick them
// by index, so reordering that enumeration changes what is compared.
test('every floating button carries the brand shadow and outline looks like clean', async () => {
  const looks: ViewStyle[] = [];
  for (const type of KaButtonFloatType.values) {
    await render(
      <KaButtonFloat
        type={type}
        size={KaButtonFloatSize.small}
        icon="ic_check.svg"
        onTap={jest.fn()}
        testID={type.name}
      />,
    );
    // Read inside the loop, while the button just rendered is the one that screen queries.
    looks.push(boxOf(type.name));
  }
  expect(looks.every((box) => Array.isArray(box.boxShadow) && box.boxShadow.length === 3)).toBe(
    true,
  );
  // Compares the whole flattened style, so any property added to just one of the two types fails
  // here.
  expect(looks[1]).toEqual(looks[2]);
  expect(looks[0]).toMatchObject({
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#347af0ff',
  });
});
