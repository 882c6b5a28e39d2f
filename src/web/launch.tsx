import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the root screen with the platform. */
export function launch(app: () => ComponentType) {
  registerRootComponent(app());
}
