/*
 * Draws the reader tab: a camera square, the scanned ticket's line, the check button and a strip
 * of door information at the foot. ReaderScreen creates the controller and hands it to the view,
 * and the parts share state only through its observables. A scan travels from QrCamera to
 * controller.onCode, which sets ticketId; that redraws the line and enables the button. A press
 * starts the look-up early, the tap runs the check, and isChecking swaps the button for a spinner
 * meanwhile.
 */
import { memo, useCallback, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaProgressRing } from '../../components/ka_progress_ring';
import { SvgIcon } from '../../components/svg_icon';
import { Text } from '../../components/text';
import { useObservable } from '../../library/observable';
import { registry } from '../../library/registry';
import type { TabView } from '../../library/tab_view';
import { argbToCss, ColorConstants } from '../../shared/constants/colors';
import { QrCamera } from '../../platform/qr_camera';
import { FontFamily } from '../../theme/fonts';
import { ConnectionStrip } from '../door/connection_strip';
import { DoorListsRows } from './door_lists_rows';
import { KeptCount } from './kept_count';
import { ReaderController } from './reader_controller';

/**
 * Both the width and the height of the camera square, in layout units.
 */
export const CAMERA_SIZE = 300;
// Shown when the camera is refused or cannot be opened.
export const CAMERA_REFUSED_TEXT =
  'Камер ашиглах боломжгүй байна. Хөтөч эсвэл утасныхаа тохиргооноос камерыг зөвшөөрнө үү.';

/**
 * Counts the screens made since the module was loaded; it is never reset, so no two screens share
 * a camera key.
 */
let screens = 0;

/**
 * Building a screen also registers a new controller, so build one per tab and not one per draw.
 * The controller and the key are fields, which keeps them the same through each render call. The
 * first screen's key is QR-1, the next one's QR-2.
 */
export class ReaderScreen implements TabView {
  readonly controller: ReaderController = registry.put(ReaderController, new ReaderController());
  /** The camera view's identity: one per screen, so a redraw never starts a new camera. */
  readonly cameraKey = `QR-${++screens}`;

  /**
   * Passes the same controller and key each time, so the memoised parts below see unchanged props
   * and skip the redraw.
   */
  render(): ReactElement {
    return <ReaderView controller={this.controller} cameraKey={this.cameraKey} />;
  }
}

type ViewProps = { controller: ReaderController; cameraKey: string };

// The page itself reads nothing: each part below follows only the values it shows, so a
// tap on the button or a new id redraws that part and never the camera.
function ReaderView({ controller, cameraKey }: ViewProps) {
  return (
    <View style={styles.page} testID="reader.tab">
      {/* Over the foot of the page: clear of the message bar and of a camera that must not move. */}
      <View style={styles.foot} pointerEvents="box-none">
        <ConnectionStrip showWaiting testID="reader.strip" />
        <DoorListsRows />
      </View>
      <CameraArea key={cameraKey} controller={controller} />
      <TicketLine controller={controller} />
      <KeptCount />
      <ActionRow controller={controller} />
    </View>
  );
}

type PartProps = { controller: ReaderController };

// The area keeps its height; an id too long for it (a narrow phone, a long code) scrolls
// within it, so the whole id can be read.
const TicketLine = memo(function TicketLine({ controller }: PartProps) {
  // An empty id means nothing is scanned, or the last ticket was confirmed; the line then goes but
  // its area remains.
  const ticketId = useObservable(controller.ticketId);
  return (
    <View style={styles.lineArea}>
      {ticketId !== '' ? (
        <ScrollView testID="reader.ticket.area" contentContainerStyle={styles.lineContent}>
          <Text style={styles.line} testID="reader.ticket.line">
            {`${ticketId} дугаартай тасалбар шалгах`}
          </Text>
        </ScrollView>
      ) : null}
    </View>
  );
});

/**
 * Follows isChecking only. While a check runs the button is unmounted, not just disabled; a second
 * tap that lands before this redraw is turned away by the controller.
 */
const ActionRow = memo(function ActionRow({ controller }: PartProps) {
  const isChecking = useObservable(controller.isChecking);
  return (
    <View style={styles.actionRow}>
      {isChecking ? (
        <KaProgressRing
          size={30}
          strokeWidth={4}
          label="Тасалбар шалгаж байна"
          testID="reader.checking.indicator"
        />
      ) : (
        <CheckButton controller={controller} />
      )}
    </View>
  );
});

/**
 * Reads ticketId here and not in ActionRow, so a new scan redraws the button alone. With no id the
 * button is disabled, and pressStarted returns early for an empty id as well.
 */
function CheckButton({ controller }: PartProps) {
  const ticketId = useObservable(controller.ticketId);
  // The promise is dropped on purpose: the outcome reaches the screen through the observables and
  // messages, not through this handler.
  const onTap = useCallback(() => void controller.checkTicket(), [controller]);
  // Runs when the finger goes down, before onTap. The look-up it starts is kept in the controller,
  // and a tap that follows soon enough for the same id uses it instead of sending another.
  const onPressStart = useCallback(() => controller.pressStarted(), [controller]);
  return (
    <View style={styles.button}>
      <KaButton
        size={KaButtonSize.medium}
        type={KaButtonType.outline}
        text="Шалгах"
        prefixIcon="ic_check.svg"
        isEnabled={ticketId !== ''}
        onTap={onTap}
        onPressStart={onPressStart}
        testID="reader.check.button"
      />
    </View>
  );
}

/**
 * Has three states. While the permission is 'asking' only the black square shows; 'granted' mounts
 * the camera; 'denied' shows the explanation. The torch button needs 'granted' and a camera that
 * has reported a torch.
 */
const CameraArea = memo(function CameraArea({ controller }: PartProps) {
  const access = useObservable(controller.cameraAccess);
  const torchAvailable = useObservable(controller.torchAvailable);
  const torchOn = useObservable(controller.torchOn);
  // These callbacks keep their identity as long as the controller does, so lighting the torch
  // changes only the torch prop that QrCamera receives.
  const onCode = useCallback((text: string | null) => controller.onCode(text), [controller]);
  const onTorch = useCallback(
    (available: boolean) => controller.torchAvailable.set(available),
    [controller],
  );
  // Sets the access to 'denied', so a camera that fails to open is unmounted and replaced by the
  // same text as a refused permission.
  const onUnavailable = useCallback(() => controller.cameraUnavailable(), [controller]);

  return (
    <View style={styles.camera} testID="reader.camera">
      {access === 'granted' ? (
        <QrCamera
          torch={torchOn}
          onCode={onCode}
          onTorchAvailable={onTorch}
          onUnavailable={onUnavailable}
          style={StyleSheet.absoluteFill}
          testID="reader.camera.view"
        />
      ) : null}
      {access === 'denied' ? (
        <View style={styles.hint} testID="reader.camera.refused">
          <Text style={styles.hintText}>{CAMERA_REFUSED_TEXT}</Text>
        </View>
      ) : null}
      {access === 'granted' && torchAvailable ? (
        <Pressable
          onPress={() => controller.toggleTorch()}
          style={[styles.torch, torchOn && styles.torchOn]}
          accessibilityRole="switch"
          accessibilityLabel="Гэрэл"
          accessibilityState={{ checked: torchOn }}
          testID="reader.torch.button"
        >
          <SvgIcon name="ic_torch.svg" size={24} tint={torchOn ? '#000000' : '#FFFFFF'} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The foot is positioned absolutely, so it takes no room in the centred column and cannot push the
 * camera when its content changes. The camera square clips the view that fills it. The line area
 * has a fixed height of 80, so the button below stays put when an id appears or goes. In the torch
 * button's style list torchOn comes after torch and so replaces only the background.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  foot: { position: 'absolute', bottom: 0, left: 0, right: 0, zIndex: 10 },
  camera: {
    width: CAMERA_SIZE,
    height: CAMERA_SIZE,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  lineArea: { height: 80, alignSelf: 'stretch' },
  lineContent: { flexGrow: 1 },
  line: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    fontFamily: FontFamily.base,
    fontSize: 16,
    color: argbToCss(ColorConstants.primaryBlue),
    textAlign: 'center',
  },
  // As tall with the spinner as with the button, so nothing jumps while a check runs.
  actionRow: { paddingVertical: 10, minHeight: 68, alignItems: 'center', justifyContent: 'center' },
  button: { width: 150 },
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hintText: {
    fontFamily: FontFamily.base,
    fontSize: 14,
    lineHeight: 20,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  torch: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  torchOn: { backgroundColor: 'rgba(255, 255, 255, 0.9)' },
});
