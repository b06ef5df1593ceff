/*
 * Tests the text field at two levels: its validation rule as a plain function, then the drawn
 * field alone and inside a form. The drawn tests hold the TextController themselves, so they can
 * check both directions: typing must reach the controller, and a change to the controller must
 * reach the input. The frame module is replaced for the whole file by one that can hold frames
 * back, which the focus test switches on for itself and off again when done.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { FormKey, KaForm } from '../library/form';
import { flushFrame, manualFramesForTests } from '../../test/manual_frames';
import { TextController } from '../library/text_controller';
import { KaTextfield, KaTextfieldType, textfieldRule } from './ka_textfield';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../library/frame', () => require('../../test/manual_frames'));

describe('the field rule', () => {
  // The expected messages fix the rule's edges. An address with three characters before the @ is
  // refused and one with four passes. The required message is the placeholder followed by fixed
  // words, so an empty placeholder leaves a leading space. A single space counts as a filled
  // password, and a phone field accepts letters.
  it.each([
    [KaTextfieldType.email, 'Цахим шуудан', '', 'Цахим шуудан хаяг буруу байна'],
    [KaTextfieldType.email, 'Цахим шуудан', 'abc@d.co', 'Цахим шуудан хаяг буруу байна'],
    [KaTextfieldType.email, 'Цахим шуудан', 'abcd@e.co', null],
    [KaTextfieldType.password, 'Таны нууц үг', '', 'Таны нууц үг оруулах шаардлагатай.'],
    [KaTextfieldType.password, 'Таны нууц үг', ' ', null],
    [KaTextfieldType.text, '', '', ' оруулах шаардлагатай.'],
    [KaTextfieldType.phone, 'Утас', 'abc', null],
  ])('%s %j with %j → %j', (type, placeHolder, text, message) => {
    expect(textfieldRule(type, placeHolder, text)).toBe(message);
  });
});

/**
 * Both fields sit under one form key, so a single validate call has to reach the two of them.
 */
function LoginLikeForm({
  formKey,
  email,
  password,
}: {
  formKey: FormKey;
  email: TextController;
  password: TextController;
}) {
  return (
    <KaForm formKey={formKey}>
      <KaTextfield
        controller={email}
        type={KaTextfieldType.email}
        placeHolder="Цахим шуудан"
        prefixIcon="ic_email.svg"
        testID="login.email.input"
      />
      <KaTextfield
        controller={password}
        type={KaTextfieldType.password}
        placeHolder="Таны нууц үг"
        prefixIcon="ic_password.svg"
        testID="login.password.input"
      />
    </KaForm>
  );
}

describe('KaTextfield', () => {
  it('shows every message on validate and hides them once the texts pass', async () => {
    const formKey = new FormKey();
    const email = new TextController();
    const password = new TextController();
    await render(<LoginLikeForm formKey={formKey} email={email} password={password} />);
    expect(screen.queryByTestId('login.email.error')).toBeNull();

    // Starts as true so that the false below can only come from validate. The call runs inside act
    // because it makes the fields draw their messages.
    let valid = true;
    await act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByTestId('login.email.error')).toHaveTextContent(
      'Цахим шуудан хаяг буруу байна',
    );
    expect(screen.getByTestId('login.password.error')).toHaveTextContent(
      'Таны нууц үг оруулах шаардлагатай.',
    );

    // Typing goes through the inputs, not the controllers, so the next check proves that the
    // fields write back to their owners. The messages are looked for again only after a second
    // validate.
    await fireEvent.changeText(screen.getByTestId('login.email.input'), 'staff@demo.mn');
    await fireEvent.changeText(screen.getByTestId('login.password.input'), 'demo1234');
    expect([email.value, password.value]).toEqual(['staff@demo.mn', 'demo1234']);
    await act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByTestId('login.email.error')).toBeNull();
    expect(screen.queryByTestId('login.password.error')).toBeNull();
  });

  it.each([
    [KaTextfieldType.password, 'default', true],
    [KaTextfieldType.email, 'email-address', false],
    [KaTextfieldType.phone, 'phone-pad', false],
    [KaTextfieldType.amount, 'numeric', false],
  ])('%s uses the %s keyboard, obscured: %s', async (type, keyboardType, secureTextEntry) => {
    await render(
      <KaTextfield
        controller={new TextController('secret')}
        type={type}
        placeHolder="p"
        prefixIcon="ic_password.svg"
        testID="f.input"
      />,
    );
    const input = screen.getByTestId('f.input');
    expect(input.props.keyboardType).toBe(keyboardType);
    // The prop may be left out for plain fields, so Boolean lets undefined count as not obscured.
    expect(Boolean(input.props.secureTextEntry)).toBe(secureTextEntry);
  });

  it('offers the clear button while focused, which empties the text; leaving a filled field fills it', async () => {
    const name = new TextController();
    await render(
      <KaTextfield
        controller={name}
        type={KaTextfieldType.text}
        placeHolder="Нэр"
        prefixIcon="ic_user.svg"
        testID="f.input"
      />,
    );
    const input = screen.getByTestId('f.input');
    expect(screen.queryByTestId('f.clear')).toBeNull();

    await fireEvent(input, 'focus');
    // The whole 48 × 48 square around the icon takes the tap, not just the 24 × 24 icon.
    expect(screen.getByTestId('f.clear')).toHaveStyle({ width: 48, height: 48 });
    await fireEvent.changeText(input, 'Бат');
    await fireEvent.press(screen.getByTestId('f.clear'));
    // Clearing must empty the owner's controller, not just the drawn input; the hint returns
    // because the text is empty again.
    expect(name.value).toBe('');
    expect(screen.getByText('Нэр')).toBeTruthy();

    // Text is typed again before the blur because the grey fill belongs to a field that is both
    // filled and unfocused. The clear button goes with the focus even though there is text to
    // clear.
    await fireEvent.changeText(input, 'Бат');
    await fireEvent(input, 'blur');
    expect(screen.queryByTestId('f.clear')).toBeNull();
    // The styled box is found as the input's grandparent, so adding or removing a wrapper around
    // the input makes these style checks look at the wrong element.
    const box = screen.getByTestId('f.input').parent?.parent;
    expect(box).toHaveStyle({
      backgroundColor: '#f6f8f9ff',
      borderWidth: 1,
      borderColor: '#e5e5e5ff',
    });
    // Focus wins over the filled look: the grey background goes, and the border grows from 1 to 2
    // and turns blue.
    await fireEvent(input, 'focus');
    expect(box).not.toHaveStyle({ backgroundColor: '#f6f8f9ff' });
    expect(box).toHaveStyle({ borderWidth: 2, borderColor: '#347af0ff' });
  });

  it('redraws when the owner changes the text and hides the hint', async () => {
    const owner = new TextController();
    await render(
      <KaTextfield
        controller={owner}
        type={KaTextfieldType.text}
        placeHolder="Нэр"
        prefixIcon="ic_user.svg"
        testID="f.input"
      />,
    );
    // Sets the observable directly, as an owner would, without any event from the input.
    await act(() => owner.text.set('Дорж'));
    expect(screen.getByTestId('f.input').props.value).toBe('Дорж');
    expect(screen.queryByText('Нэр')).toBeNull();
  });

  it('asks for the focus one frame after the first draw when autoFocus is set', async () => {
    // Frames must be held before the render, or the focus request could run before the test sees
    // that it has not happened yet.
    manualFramesForTests(true);
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    try {
      await render(
        <>
          <KaTextfield
            controller={new TextController()}
            type={KaTextfieldType.email}
            placeHolder="a"
            prefixIcon="ic_email.svg"
            autoFocus
          />
          <KaTextfield
            controller={new TextController()}
            type={KaTextfieldType.email}
            placeHolder="b"
            prefixIcon="ic_email.svg"
          />
          <Text>form</Text>
        </>,
      );
      expect(focus).not.toHaveBeenCalled();
      await act(() => flushFrame());
      // Exactly one call, though two fields are drawn: the second has no autoFocus and must not
      // ask.
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so held frames and the spy do not leak into later
      // tests.
      manualFramesForTests(false);
      focus.mockRestore();
    }
  });
});
