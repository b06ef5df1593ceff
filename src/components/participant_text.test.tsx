/*
 * Checks that each participant name found in a text is wrapped in isolate marks, while empty or
 * absent names leave the text as it was.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withIsolatedNames } from './participant_text';

// On phones a name is wrapped in first-strong isolate ... pop directional isolate.
describe('names set apart in a text', () => {
  it.each([
    ['no names', 'Оролцогч: Бат', [], 'Оролцогч: Бат'],
    ['an empty name', 'Оролцогч: Бат', [''], 'Оролцогч: Бат'],
    ['a name once', 'Оролцогч: Бат.', ['Бат'], 'Оролцогч: \u2068Бат\u2069.'],
    ['a name twice', 'Бат, Бат', ['Бат'], '\u2068Бат\u2069, \u2068Бат\u2069'],
    [
      'the longer of two names at one place',
      'Бат-Эрдэнэ.',
      ['Бат', 'Бат-Эрдэнэ'],
      '\u2068Бат-Эрдэнэ\u2069.',
    ],
    ['an override inside a name', 'A \u202Eab. B', ['\u202Eab'], 'A \u2068\u202Eab\u2069. B'],
    ['a name not in the text', 'Тасалбар', ['Бат'], 'Тасалбар'],
  ])('%s', async (_, text, names, expected) => {
    // The pieces must read as one string inside a single element: the match has to be the outer
    // Text itself, which its testID proves.
    await render(<Text testID="t">{withIsolatedNames(text, names)}</Text>);
    expect(screen.getByText(expected).props.testID).toBe('t');
  });
});
