/*
 * Keeps one visible flag at the top of the tree and hands descendants a show and hide pair through
 * context. The spinner is drawn after the children, so it lies over them.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * Backed by a flag and not a counter: after two show calls, a single hide removes the spinner.
 */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

const OverlayContext = createContext<LoadingOverlay | null>(null);

/**
 * Hosts an app-wide loading overlay above every page. The app's own full-screen loading is
 * a modal page; this host stays for plain spinners over everything.
 */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  // Built once, so toggling the spinner does not redraw the components that use the context.
  const overlay = useMemo<LoadingOverlay>(
    () => ({ show: () => setVisible(true), hide: () => setVisible(false) }),
    [],
  );
  return (
    <OverlayContext.Provider value={overlay}>
      <View style={styles.host}>
        {children}
        {visible ? (
          <View style={styles.overlay} testID="loading.overlay">
            <ActivityIndicator color="#ffffff" size="large" />
          </View>
        ) : null}
      </View>
    </OverlayContext.Provider>
  );
}

export function useLoadingOverlay(): LoadingOverlay {
  const overlay = useContext(OverlayContext);
  // The context's null default is what reveals a missing host.
  if (overlay === null) throw new Error('useLoadingOverlay used outside LoadingOverlayHost');
  return overlay;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
