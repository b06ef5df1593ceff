import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Animated } from '../platform/animated';

import { findModal, modalIdOf, Navigation, type ModalOptions } from './navigation';
import { useHost, useModalExit, usePageLifetime } from './page_host';
import { RouteContext } from './route_context';
import type { TrackedRoute } from './route_tracker';
import { modalMotion, type Progress } from './transitions';

type Props = {
  modalId: string;
  options: ModalOptions;
  /** How far the modal has come in (0 to 1), as its navigator drives it. */
  shown: Progress;
  /** Its own close, from 1 to 0. */
  closing: Animated.Value;
  leaving: boolean;
  content: ReactElement | null;
};

/** A modal's barrier and content, whichever navigator shows it. */
function ModalFrame({ modalId, options, shown, closing, leaving, content }: Props) {
  // The navigator's progress and the modal's own close drive separate views (and may run on
  // different animation drivers); their effects multiply.
  const coming = modalMotion(shown, options.transition);
  const going = modalMotion(closing, options.transition);
  return (
    // A leaving modal no longer takes touches: they reach what it uncovers.
    <View style={StyleSheet.absoluteFill} pointerEvents={leaving ? 'none' : 'auto'}>
      <Animated.View style={[StyleSheet.absoluteFill, going.barrier]}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: options.barrierColor },
            coming.barrier,
          ]}
        >
          <Pressable
            testID="modal.barrier"
            accessibilityRole="button"
            accessibilityLabel={options.barrierLabel}
            style={StyleSheet.absoluteFill}
            onPress={
              options.barrierDismissible ? () => Navigation.dismissModal(modalId) : undefined
            }
          />
        </Animated.View>
      </Animated.View>
      <Animated.View
        testID="modal.exit"
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, going.content]}
      >
        <Animated.View
          testID="modal.content"
          pointerEvents="box-none"
          style={[styles.modalContent, coming.content]}
        >
          {content}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * A modal route's page, whichever navigator holds it: its content built once, its own close,
 * and the frame; `shown` is how far the navigator has brought it in.
 */
export function ModalRoute({ route, shown }: { route: TrackedRoute; shown: Progress }) {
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
        shown={shown}
        closing={exit.value}
        leaving={exit.leaving}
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
