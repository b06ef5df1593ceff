import { enumeration } from './enumeration';

describe('enumeration', () => {
  const MainTabs = enumeration('MainTabs', ['home', 'ticket', 'profile']);

  it('prints values as <Type>.<name>, in templates too, and keeps their order', () => {
    expect(String(MainTabs.home)).toBe('MainTabs.home');
    expect(`${MainTabs.profile}`).toBe('MainTabs.profile');
    expect(MainTabs.values.map((v) => [v.name, v.index])).toEqual([
      ['home', 0],
      ['ticket', 1],
      ['profile', 2],
    ]);
    expect(MainTabs.values[1]).toBe(MainTabs.ticket);
  });

  it('cannot be changed after it is built', () => {
    expect(Object.isFrozen(MainTabs)).toBe(true);
    expect(Object.isFrozen(MainTabs.home)).toBe(true);
  });

  it.each([[['a', 'a']], [['values']]])('refuses the names %j', (names) => {
    expect(() => enumeration('Broken', names)).toThrow(/Broken/);
  });
});
