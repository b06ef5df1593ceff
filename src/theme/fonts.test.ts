import { faceWeight, FontFamily, withFace } from './fonts';

describe('faceWeight', () => {
  test.each([
    [FontFamily.base, undefined, 400],
    [FontFamily.base, 'normal', 400],
    [FontFamily.base, 'bold', 700],
    [FontFamily.base, '300', 300],
    [FontFamily.base, '600', 600],
    [FontFamily.base, 800, 800],
    // No face thinner than 300 or heavier than 800: the nearest draws.
    [FontFamily.base, '100', 300],
    [FontFamily.base, 900, 800],
    [FontFamily.base, '450' as never, 500],
    // A named family is its one face, whatever weight the style also names.
    [FontFamily.bold, '700', 700],
    [FontFamily.bold, undefined, 700],
    [FontFamily.regular, '700', 400],
    [FontFamily.medium, '300', 500],
  ] as const)('%s at %j draws with the %i face', (family, weight, face) => {
    expect(faceWeight(family, weight)).toBe(face);
  });

  it('refuses a family that is not the app’s and a weight that is not one', () => {
    expect(() => faceWeight('Helvetica', '400')).toThrow('"Helvetica"');
    expect(() => faceWeight(FontFamily.base, 'heavy' as never)).toThrow('heavy');
  });
});

// The phone builds register each face under its own name and never ask for a weight.
describe('withFace on the phone builds', () => {
  test.each([
    [
      { fontFamily: 'GIP', fontSize: 13, fontWeight: '300' },
      { fontFamily: 'GIP-Light', fontSize: 13 },
    ],
    [{ fontFamily: 'GIP', fontWeight: '800' }, { fontFamily: 'GIP-ExtraBold' }],
    [{ fontFamily: 'GIP', fontWeight: '600' }, { fontFamily: 'GIP-SemiBold' }],
    [{ fontFamily: 'GIP-Bold', fontWeight: '700' }, { fontFamily: 'GIP-Bold' }],
    [
      { fontFamily: 'GIP-Medium', color: 'red' },
      { fontFamily: 'GIP-Medium', color: 'red' },
    ],
    [{ fontFamily: 'GIP' }, { fontFamily: 'GIP-Regular' }],
    // Nested text that only changes the weight stays in the app's family.
    [{ fontWeight: 'bold' }, { fontFamily: 'GIP-Bold' }],
    // Neither family nor weight: inherited from the text around it.
    [{ fontSize: 20 }, { fontSize: 20 }],
    // Another family is left to the platform.
    [
      { fontFamily: 'monospace', fontWeight: '700' },
      { fontFamily: 'monospace', fontWeight: '700' },
    ],
  ] as const)('%j draws as %j', (style, drawn) => {
    expect(withFace(style)).toEqual(drawn);
  });
});
