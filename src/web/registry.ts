import type { ComponentType, ReactElement } from 'react';

/**
 * react-native-web's app registry, as the launcher and the pre-render use it.
 * Both require it by the library's own module
 * (`react-native-web/dist/exports/AppRegistry`), not through `react-native`:
 * importing the package's index would evaluate all of its exports (the
 * renderer among them) in the task that asks for the registry.
 */
export interface Registry {
  registerComponent(key: string, component: () => ComponentType): string;
  getApplication(
    key: string,
    params: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}
