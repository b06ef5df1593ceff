// Test-wide set-up: mocks of the native boundary only, and a console kept quiet.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createElement } from 'react';

import { SERVICE_LOG_TAG } from './utils/log';

// The native animation driver is the native boundary; tests run the same animations in JS.
jest.mock('./platform/animation', () => ({ useNativeAnimationDriver: false }));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The keychain: an in-memory map that lives as long as a test file, so a store
// reopened in the same file (a restart) finds the secrets it kept.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
  };
});

// Under Jest, expo's global fetch sits on a stubbed native module and never reaches
// the network. Requests in tests go through Node's own fetch, kept aside by expo.
{
  const kept = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const nodeFetch = kept.originalFetch ?? kept.originalfetch;
  if (nodeFetch === undefined)
    throw new Error("Node's fetch was not kept aside; tests cannot reach a local server");
  globalThis.fetch = nodeFetch;
}

// The kit's views, handed to the library as main does; each is loaded when a test first shows
// it, so that no test file loads the kit before its own mocks are in place.
{
  const { handEmptyState, handKitViews } =
    require('./library/kit_views') as typeof import('./library/kit_views');
  const app = () => (require('./kit_views') as typeof import('./kit_views')).appKitViews;
  handKitViews({
    showErrorDialog: (message) => app().showErrorDialog(message),
    get fullLoadingPage() {
      return app().fullLoadingPage;
    },
  });
  handEmptyState((props) =>
    createElement(
      (require('./components/ka_empty') as typeof import('./components/ka_empty')).KaEmpty,
      props,
    ),
  );
}

// The later part's icons, registered as the later part does when it loads: screens and
// components are rendered here without going through it.
require('./components/later_svgs');

// Warnings of third-party code that a passing run has no use for, by their exact text.
const KNOWN_WARNINGS = new Set([
  // The stack navigator still reads React Native's InteractionManager.
  "InteractionManager has been deprecated and will be removed in a future release. Please refactor long tasks into smaller ones, and  use 'requestIdleCallback' instead.",
]);
{
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && KNOWN_WARNINGS.has(args[0])) return;
    warn(...args);
  };
}

// The request layer's developer log is for a person at a console. Tests that check it spy on
// console.log and read the records there; everywhere else the run stays quiet.
{
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] === SERVICE_LOG_TAG) return;
    log(...args);
  };
}

// Waits on conditions end by what happens, not by a tight clock: a loaded machine (CI shares
// its cores) may take many times longer than a quiet one to get there.
{
  // The pure entry: the main one would register its clean-up before the test framework exists.
  const { configure } = require('@testing-library/react-native/pure') as {
    configure: (options: { asyncUtilTimeout: number }) => void;
  };
  configure({ asyncUtilTimeout: 20_000 });
  jest.setTimeout(60_000);
}
