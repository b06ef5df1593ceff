/*
 * Draws a labelled text input whose text lives in a TextController owned by the caller. Typing
 * writes to the controller, and the observable text then redraws the field, so changes by the
 * owner take the same path. Inside a form the field registers a validate callback, which runs
 * textfieldRule on the current text, stores the message for drawing and reports whether it was
 * null. Focus is local state and, together with the text and message, decides the outline, the
 * fill and whether the clear button is there.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { enumeration, type ValueOf } from '../utils/enumeration';
import { useFormKey } from '../library/form';
import { nextFrame } from '../library/frame';
import { useObservable } from '../library/observable';
import { caretStyle, inputOutlineReset, keepFocusOnPress } from '../library/platform_look';
import type { TextController } from '../library/text_controller';
import { argbToCss, ColorConstants, Palette } from '../shared/constants/colors';
import { FontFamily, withFace } from '../theme/fonts';
import { useTheme } from '../theme/theme_context';
import { Validator, ValidatorType } from '../utils/validator';
import { KaGesture } from './ka_gesture';
import { SvgIcon } from './svg_icon';
import { Text } from './text';

/**
 * The name of each value is also the key into textfieldInput, so a value added here needs an entry
 * there.
 */
export const KaTextfieldType = enumeration('KaTextfieldType', [
  'text',
  'email',
  'password',
  'phone',
  'number',
  'amount',
]);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type KaTextfieldType = ValueOf<typeof KaTextfieldType>;

/**
 * KaTextfield destructures the entry it finds by type.name, so a missing one would throw while
 * drawing.
 */
export const textfieldInput: Readonly<
  Record<KaTextfieldType['name'], { keyboard: KeyboardTypeOptions; obscure: boolean }>
> = {
  text: { keyboard: 'default', obscure: false },
  email: { keyboard: 'email-address', obscure: false },
  password: { keyboard: 'default', obscure: true },
  phone: { keyboard: 'phone-pad', obscure: false },
  number: { keyboard: 'numeric', obscure: false },
  amount: { keyboard: 'numeric', obscure: false },
};

export const emailMessage = 'Цахим шуудан хаяг буруу байна';
/**
 * Starts with a space because it is joined straight onto the placeholder: "Утас" gives "Утас
 * оруулах шаардлагатай."
 */
export const requiredSuffix = ' оруулах шаардлагатай.';

/**
 * One validator is built at module load and shared by all e-mail fields.
 */
const emailValidator = new Validator([ValidatorType.email]);

/** The field's rule: the message to show, or null when `text` is accepted. */
export function textfieldRule(
  type: KaTextfieldType,
  placeHolder: string,
  text: string,
): string | null {
  // The e-mail test comes first, so an empty e-mail field gets the e-mail message.
  if (type === KaTextfieldType.email && !emailValidator.isValid(text)) return emailMessage;
  // Compared without trimming, so a single space counts as filled in. An e-mail reaches this line
  // only after passing its own test.
  if (text !== '') return null;
  return placeHolder + requiredSuffix;
}

/**
 * What a parent can do through the ref; the text itself is read and set through the controller.
 */
export interface KaTextfieldHandle {
  clearText(): void;
  focus(): void;
}

export interface KaTextfieldProps {
  /**
   * Owned by the caller. The field holds no copy of the text, so a controller shared with other
   * code stays in step with what is shown.
   */
  controller: TextController;
  type: KaTextfieldType;
  /** Hint while empty, and the subject of the "required" message. */
  placeHolder: string;
  /** SVG file under assets/svgs shown at the start, tinted brand blue. */
  prefixIcon: string;
  /**
   * When false, the icon's square is left out and the text gets a left padding of 20 instead.
   * Defaults to true.
   */
  hasPrefix?: boolean;
  /** Takes the focus one frame after the first draw. */
  autoFocus?: boolean;
  borderRadius?: number;
  /** On the input, e.g. "login.email.input"; the clear button and message get ".clear"/".error". */
  testID?: string;
  onSubmitEditing?: () => void;
  ref?: Ref<KaTextfieldHandle>;
}

/**
 * Swaps a trailing ".input" for the part's name: "login.email.input" with "clear" gives
 * "login.email.clear". An ID without that ending just gets the part appended, and no ID gives no
 * part ID.
 */
function partID(testID: string | undefined, part: string): string | undefined {
  if (testID === undefined) return undefined;
  return `${testID.replace(/\.input$/, '')}.${part}`;
}

const brandBlue = argbToCss(ColorConstants.secondaryAppColor);
const caret = caretStyle(brandBlue);

export function KaTextfield({
  controller,
  type,
  placeHolder,
  prefixIcon,
  hasPrefix = true,
  autoFocus = false,
  borderRadius = 16,
  testID,
  onSubmitEditing,
  ref,
}: KaTextfieldProps) {
  const theme = useTheme();
  // A field may stand outside a form; it then registers nothing and never shows a message.
  const form = useFormKey();
  const text = useObservable(controller.text);
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  // Changes only during validation, so a message stays while the user types, until the form
  // validates again.
  const [message, setMessage] = useState<string | null>(null);

  // Read at validation time, so the form sees the latest text, type and placeholder.
  const rule = useRef(() => textfieldRule(type, placeHolder, controller.value));
  // Has no dependency list, so it runs after every render and keeps the rule on the latest props.
  // The registration below can then stay in place when the type, placeholder or controller
  // changes.
  useEffect(() => {
    rule.current = () => textfieldRule(type, placeHolder, controller.value);
  });

  // Whatever register returns becomes the effect's cleanup, run on unmount or when the form
  // changes.
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        // The rule is taken from the ref at call time; capturing it at registration would freeze
        // the props of that render.
        const next = rule.current();
        // Setting null also matters: it takes away the message of an earlier failed validation.
        setMessage(next);
        return next === null;
      },
    });
  }, [form]);

  useEffect(() => {
    // If the field is unmounted before the frame comes, the ref is null and the request does
    // nothing.
    if (autoFocus) nextFrame(() => input.current?.focus());
    // Only the first draw asks for the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Goes through the controller, so the input empties by the same redraw as any other change. The
  // button and the ref handle share it.
  const clearText = () => controller.clear();
  // Also without dependencies: the handle is rebuilt on each render, so its clearText works on the
  // current controller.
  useImperativeHandle(ref, () => ({ clearText, focus: () => input.current?.focus() }));

  const { keyboard, obscure } = textfieldInput[type.name];
  // The grey fill marks a field that holds text and has been left; an empty or focused one has
  // none.
  const filled = text !== '' && !focused;
  // An error wins over focus for the colour, but focus still sets the width: a focused field with
  // a message gets a 2 wide border in the error colour, and an idle one a 1 wide border.
  const outline =
    message !== null
      ? { borderWidth: focused ? 2 : 1, borderColor: argbToCss(theme.errorColor) }
      : focused
        ? styles.focusedOutline
        : styles.idleOutline;

  return (
    <View>
      <View style={[styles.box, outline, { borderRadius }, filled && styles.filled]}>
        {hasPrefix && (
          <View style={styles.iconBox}>
            <SvgIcon name={prefixIcon} size={24} tint={brandBlue} />
          </View>
        )}
        <View
          style={[styles.inputArea, !hasPrefix && styles.noPrefix, focused && styles.beforeClear]}
        >
          {text === '' && (
            <Text numberOfLines={1} style={[styles.hint, theme.inputDecoration.hintStyle]}>
              {placeHolder}
            </Text>
          )}
          <TextInput
            ref={input}
            testID={testID}
            accessibilityLabel={placeHolder}
            value={text}
            onChangeText={(next) => controller.text.set(next)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={onSubmitEditing}
            keyboardType={keyboard}
            secureTextEntry={obscure}
            autoCapitalize={type === KaTextfieldType.text ? 'sentences' : 'none'}
            autoCorrect={type === KaTextfieldType.text}
            cursorColor={brandBlue}
            selectionColor={brandBlue}
            style={[inputStyle, caret, inputOutlineReset]}
          />
        </View>
        {focused && (
          <View {...keepFocusOnPress}>
            <KaGesture
              onTap={clearText}
              testID={partID(testID, 'clear')}
              accessibilityLabel="Арилгах"
              style={styles.iconBox}
            >
              <SvgIcon name="ic_close.svg" size={24} />
            </KaGesture>
          </View>
        )}
      </View>
      {message !== null && (
        <Text
          testID={partID(testID, 'error')}
          style={[styles.message, theme.inputDecoration.errorStyle]}
        >
          {message}
        </Text>
      )}
    </View>
  );
}

/**
 * Some sizes depend on each other. The input's 54 is the box's 56 less the idle border of 1 above
 * and below. iconBox serves both the start icon and the clear button, and beforeClear drops the
 * right padding because that button's 48 square already spaces the text. It must follow inputArea
 * in the style array to override it.
 */
const styles = StyleSheet.create({
  box: { height: 56, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  idleOutline: { borderWidth: 1, borderColor: argbToCss(ColorConstants.borderGrayColor) },
  focusedOutline: { borderWidth: 2, borderColor: brandBlue },
  filled: { backgroundColor: argbToCss(Palette.fieldFill) },
  iconBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The start icon's square already spaces the text from the edge.
  inputArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingRight: 16 },
  noPrefix: { paddingLeft: 20 },
  beforeClear: { paddingRight: 0 },
  hint: { position: 'absolute', left: 0, right: 0, pointerEvents: 'none' },
  input: {
    fontFamily: FontFamily.medium,
    fontSize: 16,
    color: argbToCss(Palette.black),
    paddingVertical: 16,
    paddingHorizontal: 0,
    height: 54,
  },
  message: { fontSize: 12, marginTop: 6, marginHorizontal: 16 },
});

/**
 * Built once at load, and placed after the styles because it reads them straight away.
 */
const inputStyle = withFace(styles.input);
