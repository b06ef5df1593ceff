import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { enumeration, type ValueOf } from '../utils/enumeration';
import { Navigation, type ModalOptions } from '../library/navigation';
import { argbToCss, ColorConstants, Palette } from '../shared/constants/colors';
import { unbrokenRuns } from '../platform/unbroken_runs';
import { FontFamily } from '../theme/fonts';
import { shadow, toBoxShadow } from '../theme/ka_shadows';
import { KaGesture } from './ka_gesture';
import { SvgIcon } from './svg_icon';
import { Text } from './text';

export const KaDialogType = enumeration('KaDialogType', ['success', 'error', 'info']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type KaDialogType = ValueOf<typeof KaDialogType>;

export type KaDialogAxis = 'horizontal' | 'vertical';

export interface KaDialogProps {
  type: KaDialogType;
  /** The message, shown in bold. */
  title: string;
  /** How two buttons sit: side by side or one above the other. */
  axis: KaDialogAxis;
  /** Usually a <KaButton/>; left (or upper). */
  firstButton?: ReactElement;
  /** Usually a <KaButton/>; right (or lower). */
  secondButton?: ReactElement;
}

interface DialogLook {
  background: number;
  content: number;
  icon: string;
}

export const dialogLook: Readonly<Record<KaDialogType['name'], DialogLook>> = {
  success: {
    background: Palette.white,
    content: ColorConstants.primaryBlue,
    icon: 'ic_alert_success.svg',
  },
  error: { background: Palette.redAccent, content: Palette.white, icon: 'ic_alert_error.svg' },
  info: {
    background: ColorConstants.alertWarningBg,
    content: ColorConstants.alertWarning,
    icon: 'ic_alert_warning.svg',
  },
};

export const dialogModalOptions: ModalOptions = {
  barrierColor: 'rgba(0,0,0,0.25)',
  barrierDismissible: true,
  barrierLabel: 'Barrier',
  transition: 'scale',
  durationMs: 200,
  easing: 'linear',
};

/** The app's alert: `show()` presents it over the current route, `dismiss()` goes back. */
export class KaDialog {
  readonly props: KaDialogProps;

  private _modalId: string | null = null;

  constructor(props: KaDialogProps) {
    this.props = props;
  }

  show(): void {
    this._modalId = Navigation.presentModal(
      () => <KaDialogCard {...this.props} onClose={() => this.dismiss()} />,
      dialogModalOptions,
    );
  }

  /** Whether this dialog is still on screen: shown, and not closed by any way since. */
  get isShown(): boolean {
    return this._modalId !== null && Navigation.isModalOpen(this._modalId);
  }

  dismiss(): void {
    Navigation.back();
  }
}

export interface KaDialogCardProps extends KaDialogProps {
  /** What the close icon does; the presented dialog goes back. */
  onClose: () => void;
}

/** The card itself, also drawn inline (e.g. in the kit gallery). Taps inside it do nothing. */
export function KaDialogCard({
  type,
  title,
  axis,
  firstButton,
  secondButton,
  onClose,
}: KaDialogCardProps) {
  const look = dialogLook[type.name];
  const content = argbToCss(look.content);
  const hasButtons = firstButton !== undefined || secondButton !== undefined;
  const row = axis === 'horizontal';
  return (
    <View
      testID="dialog.card"
      accessibilityRole="alert"
      // Claims touches so that a tap on the card never reaches the barrier behind it.
      onStartShouldSetResponder={() => true}
      style={[styles.card, { backgroundColor: argbToCss(look.background) }]}
    >
      <View style={styles.closeStrip}>
        <View style={styles.closeBox}>
          <KaGesture onTap={onClose} testID="dialog.close.button" accessibilityLabel="Хаах">
            <SvgIcon name="ic_alert_close.svg" size={24} tint={content} />
          </KaGesture>
        </View>
      </View>
      <View style={styles.typeIcon}>
        <SvgIcon name={look.icon} size={40} tint={content} testID={`dialog.icon.${type.name}`} />
      </View>
      <View style={styles.gap24} />
      <Text style={[styles.title, { color: content }]}>{unbrokenRuns(title)}</Text>
      <View style={styles.gap24} />
      {hasButtons && (
        <View
          testID="dialog.footer"
          style={[styles.footer, row ? styles.footerRow : styles.footerColumn]}
        >
          {firstButton !== undefined && (
            <View style={row ? styles.share : undefined}>{firstButton}</View>
          )}
          {firstButton !== undefined && secondButton !== undefined && (
            <View style={row ? styles.gapWidth : styles.gapHeight} />
          )}
          {secondButton !== undefined && (
            <View style={row ? styles.share : undefined}>{secondButton}</View>
          )}
        </View>
      )}
      <View style={styles.gap16} />
    </View>
  );
}

const cardShadow = toBoxShadow([
  shadow(0x0a000000, 0, 0, 1),
  shadow(0x0a000000, 0, 2, 6),
  shadow(0x0f000000, 0, 16, 24),
]);

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 30,
    padding: 16,
    borderRadius: 16,
    boxShadow: cardShadow,
  },
  closeStrip: { height: 40, flexDirection: 'row', justifyContent: 'flex-end' },
  closeBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  typeIcon: { alignItems: 'center' },
  title: {
    fontFamily: FontFamily.bold,
    fontSize: 20,
    textAlign: 'center',
    marginHorizontal: 20,
  },
  footer: { padding: 16 },
  footerRow: { flexDirection: 'row' },
  footerColumn: { flexDirection: 'column' },
  share: { flex: 1 },
  gapWidth: { width: 16 },
  gapHeight: { height: 16 },
  gap24: { height: 24 },
  gap16: { height: 16 },
});
