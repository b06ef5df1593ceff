/*
 * Renders KaDialogCard directly, without presenting it through KaDialog, and checks its colours,
 * the layout of its footer and what closes it. The parts are found by the fixed test IDs the card
 * sets or by their text. Since the card is drawn on its own, onClose is a mock and no navigation
 * takes part.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { KaButton, KaButtonSize, KaButtonType } from './ka_button';
import { KaDialogCard, KaDialogType } from './ka_dialog';

/**
 * The card and the footer get arrays of styles, which have to be flattened into one object before
 * a property can be compared.
 */
function styleOf(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style as ViewStyle);
}

describe('KaDialogCard', () => {
  it.each([
    [KaDialogType.success, '#ffffffff', '#137cc3ff'],
    [KaDialogType.error, '#ff5252ff', '#ffffffff'],
    [KaDialogType.info, '#f2c94cff', '#6e5404ff'],
  ])('%s card fill and content colour', async (type, fill, content) => {
    await render(
      <KaDialogCard type={type} title="Алдаа гарлаа" axis="horizontal" onClose={jest.fn()} />,
    );
    expect(styleOf('dialog.card')).toMatchObject({
      backgroundColor: fill,
      borderRadius: 16,
      padding: 16,
    });
    expect(screen.getByText('Алдаа гарлаа')).toHaveStyle({
      color: content,
      fontFamily: 'GIP-Bold',
      fontSize: 20,
    });
    expect(screen.getByTestId(`dialog.icon.${type.name}`)).toBeTruthy();
  });

  it('has no footer without buttons', async () => {
    await render(
      <KaDialogCard type={KaDialogType.error} title="x" axis="horizontal" onClose={jest.fn()} />,
    );
    // With neither button given, the card leaves the whole footer out, padding included.
    expect(screen.queryByTestId('dialog.footer')).toBeNull();
  });

  it('lays out the log-out confirmation as two equal halves with 16 between them', async () => {
    const yes = jest.fn();
    await render(
      <KaDialogCard
        type={KaDialogType.success}
        title="Та гарахдаа итгэлтэй байна уу"
        axis="horizontal"
        firstButton={
          <KaButton
            size={KaButtonSize.small}
            type={KaButtonType.outline}
            isEnabled
            text="Тийм"
            onTap={yes}
          />
        }
        secondButton={
          <KaButton
            size={KaButtonSize.small}
            type={KaButtonType.contained}
            isEnabled
            text="Үгүй"
            onTap={jest.fn()}
          />
        }
        onClose={jest.fn()}
      />,
    );
    const footer = screen.getByTestId('dialog.footer');
    expect(StyleSheet.flatten(footer.props.style as ViewStyle)).toMatchObject({
      flexDirection: 'row',
      padding: 16,
    });
    // A child in the test tree can be a string, which has no props. Mapping it to {} satisfies the
    // types and still makes the comparison below fail if one turns up.
    const parts = footer.children.map((c) =>
      typeof c === 'string' ? {} : StyleSheet.flatten(c.props.style as ViewStyle),
    );
    // Equal flex shares split what the fixed gap leaves: a row 216 wide inside its padding gives
    // 100, 16 and 100.
    expect(parts).toEqual([{ flex: 1 }, { width: 16 }, { flex: 1 }]);
    await fireEvent.press(screen.getByText('Тийм'));
    expect(yes).toHaveBeenCalledTimes(1);
  });

  it('stacks the buttons in a vertical footer with a height gap', async () => {
    await render(
      <KaDialogCard
        type={KaDialogType.info}
        title="x"
        axis="vertical"
        firstButton={<Text>one</Text>}
        secondButton={<Text>two</Text>}
        onClose={jest.fn()}
      />,
    );
    const footer = screen.getByTestId('dialog.footer');
    expect(StyleSheet.flatten(footer.props.style as ViewStyle)).toMatchObject({
      flexDirection: 'column',
    });
    // In a column the two button wrappers have no style, so flatten returns undefined and ?? turns
    // it into {}. The buttons keep their own heights, and only the gap has a fixed one.
    expect(
      footer.children.map((c) =>
        typeof c === 'string' ? {} : (StyleSheet.flatten(c.props.style as ViewStyle) ?? {}),
      ),
    ).toEqual([{}, { height: 16 }, {}]);
  });

  it('closes by its close icon only, not by a tap on the card', async () => {
    const onClose = jest.fn();
    await render(
      <KaDialogCard type={KaDialogType.error} title="x" axis="horizontal" onClose={onClose} />,
    );
    await fireEvent.press(screen.getByTestId('dialog.card'));
    await fireEvent.press(screen.getByText('x'));
    // Checked before the icon is pressed, so the single call counted at the end can only come from
    // the icon.
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('dialog.close.button'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
