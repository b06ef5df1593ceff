import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MotionView } from '../platform/motion_view';
import { PressView } from '../platform/press_view';

import { modalCurve, modalProperty } from './motion';
import { findModal, modalIdOf, Navigation, type ModalOptions } from './navigation';
import { useHost, useModalExit, usePageLifetime } from './page_host';
import { RouteContext } from './route_context';
import type { TrackedRoute } from './route_tracker';

/** The view that brings a modal's barrier or content in, as its navigator drives it. */
export type ComingIn = (
  part: 'barrier' | 'content',
  options: ModalOptions,
  view: {
    style: StyleProp<ViewStyle>;
    testID?: string;
    pointerEvents?: 'box-none';
    children: ReactNode;
  },
) => ReactElement;

type Props = {
  modalId: string;
  options: ModalOptions;
  comingIn: ComingIn;
  leaving: boolean;
  onGone: () => void;
  content: ReactElement | null;
};

/** A modal's barrier and content, whichever navigator shows it. */
function ModalFrame({ modalId, options, comingIn, leaving, onGone, content }: Props) {
  // The navigator brings the modal in; its own close runs on views around those, so the two
  // may run on different animation drivers and their effects multiply.
  const going = (part: 'barrier' | 'content') => ({
    property: modalProperty(part, options),
    to: leaving ? 0 : 1,
    durationMs: options.durationMs,
    curve: modalCurve(options),
  });
  return (
    // A leaving modal no longer takes touches: they reach what it uncovers.
    <View style={StyleSheet.absoluteFill} pointerEvents={leaving ? 'none' : 'auto'}>
      <MotionView {...going('barrier')} style={StyleSheet.absoluteFill}>
        {comingIn('barrier', options, {
          style: [StyleSheet.absoluteFill, { backgroundColor: options.barrierColor }],
          children: (
            <PressView
              testID="modal.barrier"
              accessibilityRole="button"
              accessibilityLabel={options.barrierLabel}
              style={StyleSheet.absoluteFill}
              onPress={
                options.barrierDismissible ? () => Navigation.dismissModal(modalId) : undefined
              }
            />
          ),
        })}
      </MotionView>
      <MotionView
        {...going('content')}
        onEnd={leaving ? onGone : undefined}
        testID="modal.exit"
        pointerEvents="box-none"
        style={StyleSheet.absoluteFill}
      >
        {comingIn('content', options, {
          testID: 'modal.content',
          pointerEvents: 'box-none',
          style: styles.modalContent,
          children: content,
        })}
      </MotionView>
    </View>
  );
}

/**
 * A modal route's page, whichever navigator holds it: its content built once, its own close,
 * and the frame; `comingIn` draws how far the navigator has brought it in.
 */
export function ModalRoute({ route, comingIn }: { route: TrackedRoute; comingIn: ComingIn }) {
  const host = useHost();
  usePageLifetime(host, route.key);
  const modalId = modalIdOf(route);
  const modal = modalId ? findModal(modalId) : undefined;
  const exit = useModalExit(modalId, modal?.options);
  const record = modal ? host.page(route, modal.render) : null;
  const content = record?.kind === 'ready' ? record.element : null;
  if (!modal || !modalId) return null;
  return (
    <RouteContext.Provider value={route}>
      <ModalFrame
        modalId={modalId}
        options={modal.options}
        comingIn={comingIn}
        leaving={exit.leaving}
        onGone={exit.finish}
        content={content}
      />
    </RouteContext.Provider>
  );
}

const styles = StyleSheet.create({
  modalContent: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
  },
});
