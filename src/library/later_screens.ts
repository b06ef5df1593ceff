// The screens a start reaches only after the login or the splash (home with its tabs, the
// settings and the conflicts) come in a later part of the app, so the first screen's part
// holds little more than what it draws. The root says how that part is loaded; the login and
// the splash start it early and wait for it before they move on.

let loader: (() => Promise<void>) | null = null;
let loading: Promise<void> | null = null;

export const LaterScreens = {
  /** Set once by the root, before the first screen is shown. */
  setLoader(load: () => Promise<void>): void {
    loader = load;
  },

  /** Starts loading the later screens (again after a failed try); resolves once they are in. */
  ready(): Promise<void> {
    if (loader === null) return Promise.resolve();
    loading ??= loader().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  },

  resetForTests(): void {
    loader = null;
    loading = null;
  },
};
