import fc from 'fast-check';

import { Json } from './json';

describe('Json', () => {
  // [value, text, number, boolean, list length]
  const table: [unknown, string, number, boolean, number][] = [
    ['abc', 'abc', 0, false, 0],
    ['', '', 0, true, 0],
    ['TRUE', 'TRUE', 0, true, 0],
    ['yes', 'yes', 0, true, 0],
    ['Y', 'Y', 0, true, 0],
    ['es', 'es', 0, true, 0],
    ['1', '1', 1, true, 0],
    ['false', 'false', 0, false, 0],
    ['no', 'no', 0, false, 0],
    ['0', '0', 0, false, 0],
    ['12', '12', 12, false, 0],
    [' 12.7 ', ' 12.7 ', 12.7, false, 0],
    ['-3e2', '-3e2', -300, false, 0],
    ['0x10', '0x10', 0, false, 0],
    ['1e999', '1e999', 0, false, 0],
    ['12abc', '12abc', 0, false, 0],
    [3, '3', 3, false, 0],
    [2.5, '2.5', 2.5, false, 0],
    [1, '1', 1, true, 0],
    [1.9, '1.9', 1.9, true, 0],
    [-1, '-1', -1, false, 0],
    [0, '0', 0, false, 0],
    [true, 'true', 1, true, 0],
    [false, 'false', 0, false, 0],
    [null, '', 0, false, 0],
    [undefined, '', 0, false, 0],
    [{ a: 1 }, '', 0, false, 0],
    [[1, 'x', null], '', 0, false, 3],
  ];

  it.each(table)(
    'reads %j as text %j, number %j, boolean %j, %j list items',
    (raw, text, number, boolean, items) => {
      const json = new Json(raw);
      expect(json.text).toBe(text);
      expect(json.number).toBe(number);
      expect(json.boolean).toBe(boolean);
      expect(json.list).toHaveLength(items);
    },
  );

  it('indexes objects only, and own keys only', () => {
    const json = new Json(
      JSON.parse('{"a":{"b":"deep"},"n":null,"__proto__":"own","list":[{"x":1}]}'),
    );
    expect(json.get('a').get('b').text).toBe('deep');
    expect(json.get('n').raw).toBeNull();
    expect(json.get('missing').get('b').raw).toBeNull();
    expect(json.get('__proto__').text).toBe('own');
    expect(json.get('list').get('0').raw).toBeNull();
    expect(json.get('list').list[0]?.get('x').number).toBe(1);
    expect(new Json({}).get('toString').raw).toBeNull();
    expect(new Json('text').get('length').raw).toBeNull();
  });

  it('truncates integers toward zero', () => {
    expect([12.7, -12.7, '12.7', '-12.9', true].map((v) => new Json(v).integer)).toEqual([
      12, -12, 12, -12, 1,
    ]);
  });

  it('reads any JSON value, at any key, without throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, key) => {
        const json = new Json(value).get(key);
        for (const node of [new Json(value), json, ...new Json(value).list]) {
          expect(typeof node.text).toBe('string');
          expect(Number.isFinite(node.number)).toBe(true);
          expect(typeof node.boolean).toBe('boolean');
          expect(Array.isArray(node.list)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('reads numbers back from their own text form', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        expect(new Json(new Json(n).text).number).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});
