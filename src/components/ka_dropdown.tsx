import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type BoxShadowValue,
  type WebKeyboardEvent,
} from 'react-native';

import { Path, Svg } from '../platform/svg_drawing';
import { argbToCss, ColorConstants, Palette } from '../shared/constants/colors';
import { FontFamily } from '../theme/fonts';
import { Text } from './text';

export type KaDropdownItem = { readonly key: string; readonly title: string };

export interface KaDropdownProps {
  items: readonly KaDropdownItem[];
  /** Key of the item shown; nothing is shown when no item has it. */
  value: string;
  onChanged: (key: string) => void;
  /** ARGB colour of the titles. */
  textColor?: number;
  /** What the selector chooses, as assistive technology names it (and the menu). */
  label: string;
  testID?: string;
}

export const ITEM_HEIGHT = 48;
const MENU_PADDING = 8;
const SCREEN_MARGIN = 8;

type Anchor = { x: number; y: number; width: number; height: number };

/**
 * A drop-down selector: the current title with an arrow; a tap, a click, Enter or Space opens a
 * menu of every title over it (elevation 16), the current one over the field. In the menu the
 * arrow keys move, Enter or Space chooses, Escape or a tap outside closes without a change.
 * A title takes up to two lines, so a long one keeps its end (an event's year) in view.
 */
export function KaDropdown({
  items,
  value,
  onChanged,
  textColor = ColorConstants.darken,
  label,
  testID = 'dropdown',
}: KaDropdownProps) {
  const field = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  // Where the field is on screen; the menu stays invisible until it is known.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const current = items.find((item) => item.key === value);
  const color = argbToCss(textColor);

  const open = useCallback(() => {
    if (items.length === 0) return;
    setAnchor(null);
    setOpen(true);
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, [items.length]);
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (key: string) => {
      setOpen(false);
      onChanged(key);
    },
    [onChanged],
  );

  return (
    <View
      style={styles.fieldBox}
      // Arrow down opens the menu from the keyboard as well.
      onKeyDown={(event) => {
        if (event.key === 'ArrowDown' && !isOpen) {
          event.preventDefault();
          open();
        }
      }}
    >
      <Pressable
        ref={field}
        testID={`${testID}.field`}
        accessibilityRole="button"
        accessibilityLabel={current === undefined ? label : `${label}: ${current.title}`}
        aria-expanded={isOpen}
        onPress={open}
        style={styles.field}
      >
        <Text numberOfLines={2} style={[styles.title, styles.fieldTitle, { color }]}>
          {current?.title ?? ''}
        </Text>
        <ArrowIcon />
      </Pressable>
      {isOpen && (
        <Menu
          anchor={anchor}
          items={items}
          value={value}
          color={color}
          label={label}
          testID={testID}
          onChoose={choose}
          onClose={close}
        />
      )}
    </View>
  );
}

function ArrowIcon() {
  // The arrow_drop_down glyph: a small downward triangle.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="dropdown.arrow">
      <Path d="M7 10l5 5 5-5z" fill={argbToCss(ColorConstants.darken)} />
    </Svg>
  );
}

type MenuProps = {
  anchor: Anchor | null;
  items: readonly KaDropdownItem[];
  value: string;
  color: string;
  label: string;
  testID: string;
  onChoose: (key: string) => void;
  onClose: () => void;
};

function Menu({ anchor, items, value, color, label, testID, onChoose, onClose }: MenuProps) {
  const window = useWindowDimensions();
  const rows = useRef<(View | null)[]>([]);
  const selected = Math.max(
    0,
    items.findIndex((item) => item.key === value),
  );
  const [focused, setFocused] = useState(selected);

  const maxHeight = window.height - 2 * SCREEN_MARGIN;
  const height = Math.min(items.length * ITEM_HEIGHT + 2 * MENU_PADDING, maxHeight);
  const field = anchor ?? {
    x: SCREEN_MARGIN,
    y: 0,
    width: window.width - 2 * SCREEN_MARGIN,
    height: 0,
  };
  // The current item sits over the field, as far as the screen allows.
  const wanted = field.y + (field.height - ITEM_HEIGHT) / 2 - MENU_PADDING - selected * ITEM_HEIGHT;
  const top = Math.min(Math.max(wanted, SCREEN_MARGIN), window.height - SCREEN_MARGIN - height);
  const scrollTo = Math.max(0, top - wanted);

  useEffect(() => {
    rows.current[focused]?.focus();
  }, [focused]);

  const onKeyDown = (event: WebKeyboardEvent) => {
    const key = event.key;
    const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
    if (step !== 0) {
      event.preventDefault();
      setFocused((i) => Math.min(items.length - 1, Math.max(0, i + step)));
    } else if (key === 'Home' || key === 'End') {
      event.preventDefault();
      setFocused(key === 'Home' ? 0 : items.length - 1);
    } else if (key === 'Tab') {
      onClose();
    }
  };

  return (
    <Modal
      transparent
      visible
      statusBarTranslucent
      animationType="none"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      <Pressable
        testID={`${testID}.barrier`}
        accessibilityRole="button"
        accessibilityLabel="Хаах"
        style={StyleSheet.absoluteFill}
        onPress={onClose}
      />
      <View
        testID={`${testID}.menu`}
        // One of them is chosen: read as a group of radio buttons, the current one checked.
        role="radiogroup"
        onKeyDown={onKeyDown}
        style={[
          styles.menu,
          { top, left: field.x, width: field.width, height },
          anchor === null && styles.unplaced,
        ]}
      >
        <ScrollView contentOffset={{ x: 0, y: scrollTo }} contentContainerStyle={styles.menuList}>
          {items.map((item, index) => (
            <Pressable
              key={index}
              ref={(row) => {
                rows.current[index] = row;
              }}
              testID={`${testID}.item.${index}`}
              role="radio"
              aria-checked={item.key === value}
              onFocus={() => setFocused(index)}
              onPress={() => onChoose(item.key)}
              style={({ pressed, hovered, focused: hasFocus }: PressState) => [
                styles.item,
                (pressed || hovered || hasFocus) && styles.itemActive,
              ]}
            >
              <Text numberOfLines={2} style={[styles.title, { color }]}>
                {item.title}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

// react-native-web also reports hover and focus to a pressable's style.
type PressState = { pressed: boolean; hovered?: boolean; focused?: boolean };

// Material elevation 16: three layers, umbra, penumbra and ambient.
const elevation16: BoxShadowValue[] = [
  { offsetX: 0, offsetY: 8, blurRadius: 10, spreadDistance: -5, color: 'rgba(0,0,0,0.2)' },
  { offsetX: 0, offsetY: 16, blurRadius: 24, spreadDistance: 2, color: 'rgba(0,0,0,0.14)' },
  { offsetX: 0, offsetY: 6, blurRadius: 30, spreadDistance: 5, color: 'rgba(0,0,0,0.12)' },
];

const styles = StyleSheet.create({
  fieldBox: { flex: 1 },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: ITEM_HEIGHT },
  // Two lines fit the height of an item.
  title: { fontFamily: FontFamily.regular, fontSize: 16, lineHeight: 20 },
  fieldTitle: { flex: 1 },
  menu: {
    position: 'absolute',
    borderRadius: 4,
    backgroundColor: argbToCss(Palette.white),
    elevation: 16,
    boxShadow: elevation16,
    overflow: 'hidden',
  },
  unplaced: { opacity: 0 },
  menuList: { paddingVertical: MENU_PADDING },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemActive: { backgroundColor: argbToCss(0x14000000) },
});
