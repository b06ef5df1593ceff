/*
 * Drives the message bar on a fake clock and reads its vertical position from the rendered style.
 * The host starts no slide while its measured height is 0, so a bar has to be shown and then given
 * a layout event before time is advanced. What is showing lives in module state shared by all
 * tests here, which is why it is cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderNavigator, settle, testPages } from '../../test/test_navigator';
import { Navigation } from '../library/navigation';
import { ThemeProvider } from '../theme/theme_context';
import { ThemeConfig } from '../theme/theme_data';
import { KaMessageBar, KaMessageBarHost } from './ka_message_bar';

/**
 * With a top inset of 0 the hidden position is -(80 + 0 + 10) = -90.
 */
const HEIGHT = 80;

beforeEach(() => {
  jest.useFakeTimers();
  KaMessageBar.resetForTests();
});
afterEach(() => jest.useRealTimers());

async function showBar(title: string, message: string): Promise<void> {
  // Showing and layout need separate act calls: the bar has to be mounted before it can be found
  // and receive the event.
  await act(async () => KaMessageBar.show({ title, message }));
  const bar = screen.getByTestId('message.bar');
  await act(async () => fireEvent(bar, 'layout', { nativeEvent: { layout: { height: HEIGHT } } }));
}

/**
 * Null means no bar is mounted, while NaN means a bar without a translateY, so a broken style
 * cannot pass for a bar that has gone.
 */
function offsetY(): number | null {
  const bar = screen.queryByTestId('message.bar');
  if (bar === null) return null;
  const style = StyleSheet.flatten(bar.props.style) as { transform: { translateY: number }[] };
  return style.transform[0]?.translateY ?? Number.NaN;
}

/** translateY sampled every 16 ms for `ms`. */
async function sample(ms: number): Promise<(number | null)[]> {
  const out: (number | null)[] = [];
  // The clock moves in whole steps, so the time is rounded up: sample(1000) takes 63 samples and
  // advances 1008 ms.
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
    out.push(offsetY());
  }
  return out;
}

/** Differences between neighbouring samples. */
function steps(values: number[]): number[] {
  // Index i of the sliced array is i + 1 of the original, so [-90, -60, -40] gives [30, 20]. Fewer
  // than two values give an empty array, on which every() is true.
  return values.slice(1).map((v, i) => v - (values[i] as number));
}

async function renderHost(): Promise<void> {
  await render(
    <ThemeProvider theme={ThemeConfig.lightTheme}>
      <KaMessageBarHost />
    </ThemeProvider>,
  );
}

describe('message bar', () => {
  it('slides in over a second, stays three, slides out over one, then is gone', async () => {
    await renderHost();
    expect(screen.queryByTestId('message.bar')).toBeNull();
    await showBar('Тасалбар амжилттай бүртгэгдлээ', 'Бат');
    expect(screen.getByTestId('message.bar.title').props.children).toBe(
      'Тасалбар амжилттай бүртгэгдлээ',
    );
    expect(screen.getByTestId('message.bar.message').props.children).toBe('Бат');
    const hidden = -(HEIGHT + 10);
    expect(offsetY()).toBe(hidden);

    const slideIn = (await sample(1000)) as number[];
    expect(steps(slideIn).every((d) => d >= 0)).toBe(true);
    expect(slideIn[0]).toBeGreaterThan(hidden);
    expect(slideIn.at(-1)).toBeCloseTo(0, 0);

    // 182 samples bring the total to 3920 ms, just inside the hold that ends at about 4000 ms.
    const held = await sample(2900);
    expect(held.every((y) => y === 0)).toBe(true);

    const slideOut = (await sample(1200)).filter((y): y is number => y !== null);
    // Samples taken after the bar is unmounted were filtered out as null; the count makes sure
    // enough remain for the direction check to mean something.
    expect(slideOut.length).toBeGreaterThan(30);
    expect(steps(slideOut).every((d) => d <= 0)).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByTestId('message.bar')).toBeNull();
    expect(KaMessageBar.current).toBeNull();
  });

  it('a newer bar takes the place of the one on screen and gets its own three seconds', async () => {
    await renderHost();
    await showBar('Тасалбар амжилттай бүртгэгдлээ', 'first');
    // The first bar is replaced 2512 ms in, during its hold. Its own run would have ended at about
    // 5000 ms, which the next 3008 ms pass.
    await sample(2500);
    await showBar('Тасалбар амжилттай бүртгэгдлээ', 'second');
    expect(screen.getByTestId('message.bar.message').props.children).toBe('second');
    // The first bar's time runs out here; the second stays.
    await sample(3000);
    expect(screen.getByTestId('message.bar.message').props.children).toBe('second');
    expect(offsetY()).toBe(0);
    await sample(2500);
    expect(screen.queryByTestId('message.bar')).toBeNull();
  });

  it('shows an empty message under the title', async () => {
    await renderHost();
    await showBar('Тасалбар амжилттай бүртгэгдлээ', '');
    expect(screen.getByTestId('message.bar.message').props.children).toBe('');
  });

  it('draws the sizes, weights, colours and shape it is meant to', async () => {
    await renderHost();
    await showBar('T', 'M');
    const bar = StyleSheet.flatten(screen.getByTestId('message.bar').props.style);
    expect(bar).toMatchObject({
      marginHorizontal: 10,
      padding: 16,
      borderRadius: 15,
      backgroundColor: '#9e9e9e33',
    });
    const title = StyleSheet.flatten(screen.getByTestId('message.bar.title').props.style);
    const message = StyleSheet.flatten(screen.getByTestId('message.bar.message').props.style);
    // The phone builds draw each weight with its own face: 800 and 300.
    expect(title).toMatchObject({ fontSize: 16, fontFamily: 'GIP-ExtraBold', color: '#000000ff' });
    expect(message).toMatchObject({ fontSize: 14, fontFamily: 'GIP-Light', color: '#000000ff' });
  });

  it('goes at once when the whole stack is replaced, so no name outlives a log-out', async () => {
    await renderNavigator(testPages);
    await settle(() => Navigation.push('/home'));
    await renderHost();
    await showBar('Тасалбар амжилттай бүртгэгдлээ', 'Оролцогч: Бат');
    // The host registers a callback with onBeforeReset that clears the bar, so replacing the stack
    // has to remove it without its run being completed.
    await settle(() => Navigation.replaceAll('/login'));
    expect(screen.queryByText('Оролцогч: Бат')).toBeNull();
    expect(KaMessageBar.current).toBeNull();
  });
});
