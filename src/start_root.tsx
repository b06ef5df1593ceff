import type { ComponentType } from 'react';
// Its messages show before the app's fonts are loaded, or when they could not be.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, View } from 'react-native';

import { Observable, useObservable } from './library/observable';

export type StartState = { kind: 'opening' } | { kind: 'ready' } | { kind: 'failed' };

export const STORES_FAILED_TEXT = 'Төхөөрөмжийн санах ойг нээж чадсангүй. Аппыг дахин эхлүүлнэ үү.';

// Opens what the app cannot run without; the app view appears only after it.
export async function openStores(
  state: Observable<StartState>,
  init: () => Promise<void>,
): Promise<void> {
  try {
    await init();
    state.set({ kind: 'ready' });
  } catch (error) {
    console.error('The device stores could not be opened:', error);
    state.set({ kind: 'failed' });
  }
}

type Props = { state: Observable<StartState>; app: ComponentType };

export function StartRoot({ state, app: App }: Props) {
  const current = useObservable(state);
  if (current.kind === 'ready') return <App />;
  if (current.kind === 'opening') return <View style={styles.screen} testID="start.opening.view" />;
  return (
    <View style={[styles.screen, styles.centered]} testID="start.failed.view">
      <Text style={styles.message} accessibilityRole="alert">
        {STORES_FAILED_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { color: '#1F2024', fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
