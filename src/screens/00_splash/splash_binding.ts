/*
 * Registers a new SplashController under its class, the key SplashRetry looks it up by.
 */
import type { Binding } from '../../library/binding';
import { registry } from '../../library/registry';
import { SplashController } from './splash_controller';

export class SplashBinding implements Binding {
  registerDependencies(): void {
    registry.put(SplashController, new SplashController());
  }
}
