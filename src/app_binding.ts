import type { Binding } from './library/binding';

// The app-wide binding: everything the app needs is registered by its routes.
export class AppBinding implements Binding {
  async registerDependencies(): Promise<void> {}
}
