// Written by scripts/build_fonts.mjs with the faces it cuts: the characters of each web
// part, as the unicode-range of its @font-face rules. Run the script, do not edit this.
export const fontPartRanges = {
  latin:
    'U+0041-005A,U+0061-007A,U+00A1-00AA,U+00AC-00BA,U+00BC-017F,U+2010-2012,U+2015-2017,U+201F-2025,U+2027,U+2030-203A,U+20AC,U+2122',
  cyrillicExt: 'U+0400,U+0402-040F,U+0450,U+0452-04AD,U+04B0-04E7,U+04EA-04FF',
  login:
    'U+0020,U+002D-002E,U+0411,U+0418,U+0422,U+0426,U+0430-0431,U+0433-0435,U+0438-0439,U+043B-043E,U+0440,U+0442-0443,U+0445-0446,U+0448,U+044B,U+044D,U+044F,U+04AF',
  cyrillic:
    'U+0021-002C,U+002F-0040,U+005B-0060,U+007B-007E,U+00A0,U+00AB,U+00BB,U+0401,U+0410,U+0412-0417,U+0419-0421,U+0423-0425,U+0427-042F,U+0432,U+0436-0437,U+043A,U+043F,U+0441,U+0444,U+0447,U+0449-044A,U+044C,U+044E,U+0451,U+04AE,U+04E8-04E9,U+2013-2014,U+2018-201E,U+2026,U+20AE,U+2116',
} as const;

/** A letter of the Cyrillic part, which the login does not draw. */
export const cyrillicRestSample = '\u0410';
