// The part of react-dom's client entry the benchmark pages use (the package ships no types).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export function createRoot(container: Element): { render(node: ReactNode): void };
}
