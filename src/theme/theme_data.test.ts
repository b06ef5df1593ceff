/*
 * Pins the values that the light theme, the brand shadows and the screen height give to their
 * readers. Expected colours are written out as numbers instead of taken from the palette, so a
 * changed constant fails here. The theme is built anew on each read while the shadow list and
 * `SizeConfig` are shared, and the identity checks hold both sides of that.
 */
import { SizeConfig } from '../utils/size_config';
import { KaShadow, toBoxShadow } from './ka_shadows';
import { ThemeConfig } from './theme_data';

describe('ThemeConfig.lightTheme', () => {
  it('takes the brand blue for the accents and white for the surfaces', () => {
    const theme = ThemeConfig.lightTheme;
    expect({
      primary: theme.primaryColor,
      secondary: theme.colorScheme.secondary,
      cursor: theme.textSelection.cursorColor,
      toggle: theme.toggleableActiveColor,
      background: theme.backgroundColor,
      canvas: theme.canvasColor,
      card: theme.cardColor,
      divider: theme.dividerColor,
      unselected: theme.unselectedWidgetColor,
    }).toEqual({
      primary: 0xff347af0,
      secondary: 0xff347af0,
      cursor: 0xff347af0,
      toggle: 0xff347af0,
      background: 0xffffffff,
      canvas: 0xffffffff,
      card: 0xffffffff,
      divider: 0xff347af0,
      unselected: 0xffdadcdd,
    });
  });

  it('is a new object on every read', () => {
    expect(ThemeConfig.lightTheme).not.toBe(ThemeConfig.lightTheme);
  });

  it('writes every text role in GIP, with body medium at 12/400 and dashes left to the default', () => {
    const { textTheme } = ThemeConfig.lightTheme;
    expect(
      Object.values(textTheme).every((s) => s.fontFamily === 'GIP' && s.color === '#000000ff'),
    ).toBe(true);
    expect(textTheme.bodyMedium).toMatchObject({ fontSize: 12, fontWeight: '400' });
    expect(textTheme.displayLarge).toMatchObject({ fontSize: 34, fontWeight: '700' });
    expect(textTheme.headlineLarge.fontSize).toBeUndefined();
    // The table gives this role a size and no weight, so the style is left with three properties.
    expect(textTheme.bodyLarge).toEqual({ color: '#000000ff', fontFamily: 'GIP', fontSize: 15 });
  });
});

describe('KaShadow.brandLarge', () => {
  it('is the same list on every read', () => {
    expect(KaShadow.brandLarge).toBe(KaShadow.brandLarge);
  });

  it('maps to three box shadows, the first-drawn one last (CSS paints the first on top)', () => {
    // The alpha byte moves from the front of the ARGB number to the end of the CSS colour:
    // 0x33347af0 becomes '#347af033'.
    expect(toBoxShadow(KaShadow.brandLarge)).toEqual([
      { offsetX: 0, offsetY: 16, blurRadius: 24, spreadDistance: 0, color: '#347af033' },
      { offsetX: 0, offsetY: 2, blurRadius: 6, spreadDistance: 0, color: '#347af01f' },
      { offsetX: 0, offsetY: 0, blurRadius: 1, spreadDistance: 0, color: '#0000000a' },
    ]);
  });
});

describe('SizeConfig', () => {
  // The instance outlives a test, so without the reset a height set earlier would keep the "before
  // init" case from throwing.
  beforeEach(() => SizeConfig.resetForTests());

  it('refuses to report a height before init', () => {
    expect(() => SizeConfig().screenHeight).toThrow(/before/);
  });

  it('is one instance and each init overwrites the height', () => {
    SizeConfig().init({ height: 812 });
    expect(SizeConfig()).toBe(SizeConfig());
    expect(SizeConfig().screenHeight).toBe(812);
    SizeConfig().init({ height: 640 });
    expect(SizeConfig().screenHeight).toBe(640);
  });
});
