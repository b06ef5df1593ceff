/*
 * Checks the colour conversions against fixed tables, then the named colours and the contrast of
 * text on its background. The expected numbers are written out as ARGB literals, so a slip in
 * `hexToColor` also shows in the named colours built with it. Contrast is computed here from the
 * palette values themselves, so changing a shade can fail these tests.
 */
import {
  argbToCss,
  ColorConstants,
  hexToColor,
  Palette,
  ReadableColors,
  withOpacity,
} from './colors';

describe('hexToColor', () => {
  // Alpha depends on the length of the whole text, not on "#": "0347AF0" has seven characters and
  // becomes opaque. "#1FF347AF0" has nine digits, of which the last eight, FF347AF0, count.
  it.each([
    ['#FFFFFF', 0xffffffff],
    ['#0D1118', 0xff0d1118],
    ['#DADCDD', 0xffdadcdd],
    ['#347af0', 0xff347af0],
    ['#80347AF0', 0x80347af0],
    ['#FFF', 0x00000fff],
    ['0347AF0', 0xff347af0],
    ['x347AF0', 0xff347af0],
    ['#1FF347AF0', 0xff347af0],
  ])('%s → %s', (code, argb) => {
    expect(hexToColor(code)).toBe(argb);
  });

  // "#" and "" both leave no digits. "#12 456" needs the pattern check, since `parseInt` would
  // stop at the space and return 0x12.
  it.each(['#GG0000', '#', '', '#12 456'])('throws on the non-hex text %j', (code) => {
    expect(() => hexToColor(code)).toThrow(/hexadecimal/);
  });
});

describe('argbToCss and withOpacity', () => {
  // Alpha moves from the front to the end: 6b|0a3d5c becomes 0a3d5c|6b. Zero channels must keep
  // two digits.
  it.each([
    [0xff347af0, '#347af0ff'],
    [0x40000000, '#00000040'],
    [0x00000000, '#00000000'],
    [0x6b0a3d5c, '#0a3d5c6b'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('rejects values that are not 32-bit colours', () => {
    // One step outside each end of the range; without the check the shifts would wrap -1 to
    // "#ffffffff".
    expect(() => argbToCss(-1)).toThrow();
    expect(() => argbToCss(0x1_0000_0000)).toThrow();
  });

  // 255 × 0.12 = 30.6 rounds to 31 (0x1f), and 127.5 goes up to 128 (0x80); cutting off the
  // fraction would give 0x1e and 0x7f.
  it.each([
    [0.12, 0x1f347af0],
    [0.2, 0x33347af0],
    [0.25, 0x40347af0],
    [0.5, 0x80347af0],
  ])('opacity %s of the brand blue', (opacity, argb) => {
    expect(withOpacity(0xff347af0, opacity)).toBe(argb);
  });
});

test('ColorConstants holds every named colour', () => {
  const expected = {
    white: 0xffffffff,
    darkGray: 0xff9f9f9f,
    darken: 0xff201a2f,
    primaryBlue: 0xff137cc3,
    alertWarning: 0xff6e5404,
    alertWarningBg: 0xfff2c94c,
    blackPrimary: 0xff0d1118,
    disabledTextColor: 0xff66676c,
    borderGrayColor: 0xffe5e5e5,
    secondaryAppColor: 0xff347af0,
    lightScaffoldBackgroundColor: 0xffffffff,
  };
  // Static getters are not enumerable, so the names come from `expected`; a getter added to the
  // class needs its line there to be checked.
  const read = Object.fromEntries(
    Object.keys(expected).map((name) => [
      name,
      (ColorConstants as unknown as Record<string, number>)[name],
    ]),
  );
  expect(read).toEqual(expected);
});

// WCAG's contrast ratio of two opaque colours.
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    // The shifts pick red, green and blue; alpha is ignored, hence opaque colours only.
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the ratio is at least 1 whichever colour is passed first; white and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("the app's own colours", () => {
  it.each([
    ['accent text on white', ReadableColors.accentBlue, Palette.white],
    ['button label on the outline fill', ReadableColors.actionBlue, Palette.outlineFill],
    ['white label on the contained fill', Palette.white, ReadableColors.actionBlue],
    ['second lines on white', ReadableColors.mutedText, Palette.white],
  ])('%s reaches 4.5:1', (_, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // The ratio is about 3.7:1, which is why this pair is kept out of the table above.
  it("tells the brand blue on the outline fill short of it, as the kit's buttons draw it", () => {
    expect(contrast(Palette.brandBlue, Palette.outlineFill)).toBeLessThan(4.5);
  });
});
