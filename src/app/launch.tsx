import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the root screen with the platform. */
export function launch(App: ComponentType) {
  registerRootComponent(App);
}
