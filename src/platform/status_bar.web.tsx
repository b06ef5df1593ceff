import type { StatusBarProps } from 'expo-status-bar';

/** A browser draws no status bar for the page to style. */
export function StatusBar(_props: StatusBarProps) {
  return null;
}
