/*
 * Renders the app's text component and reads back the style that reaches the native text, so the
 * checks see the merged result of theme default, own style and font face. The three cases cover
 * text on its own, text under a theme provider, and text nested in other text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ThemeProvider } from '../theme/theme_context';
import { ThemeConfig } from '../theme/theme_data';
import { Text } from './text';

function styleOf(text: string): TextStyle {
  return StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);
}

describe('Text', () => {
  it('draws text that sets no style in black "GIP" at 12, regular face', async () => {
    await render(<Text>Сайн байна уу</Text>);
    expect(styleOf('Сайн байна уу')).toEqual({
      color: '#000000ff',
      fontSize: 12,
      fontFamily: 'GIP-Regular',
    });
  });

  it('lays its own style over the default and draws its weight with that face', async () => {
    await render(
      <ThemeProvider theme={ThemeConfig.lightTheme}>
        <Text style={[{ fontSize: 28, fontWeight: '700' }, { color: '#137cc3' }]}>Гарчиг</Text>
      </ThemeProvider>,
    );
    expect(styleOf('Гарчиг')).toEqual({
      color: '#137cc3',
      fontSize: 28,
      fontFamily: 'GIP-Bold',
    });
  });

  it('lets nested text inherit instead of resetting it to the default', async () => {
    await render(
      <Text style={{ fontSize: 20, color: 'red' }}>
        Нийт <Text style={{ fontWeight: '800' }}>45</Text> <Text>тасалбар</Text>
      </Text>,
    );
    // Size 20 and red belong to the outer text only; weight 800 reaches the inner one as a face
    // name. A default laid on nested text would show here as extra keys.
    expect(styleOf('45')).toEqual({ fontFamily: 'GIP-ExtraBold' });
    expect(styleOf('тасалбар')).toEqual({});
  });
});
