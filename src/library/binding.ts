// Registers the controllers one route needs, before its view is built.
export interface Binding {
  registerDependencies(): void | Promise<void>;
}
