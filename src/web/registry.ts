import type { ComponentType, ReactElement } from 'react';

/** react-native-web's app registry, as the launcher and the pre-render use it. */
interface Registry {
  registerComponent(key: string, component: () => ComponentType): string;
  runApplication(key: string, params: { rootTag: Element | null; hydrate: boolean }): void;
  getApplication(
    key: string,
    params: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

/**
 * By the library's own module, not through `react-native`: importing the
 * package's index would load every export (the renderer among them) in the
 * task that asks for the registry.
 */
export const registry = (): Registry =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library ships no types for its modules
  require('react-native-web/dist/exports/AppRegistry').default;
