import { Linking } from 'react-native';

import { quietly } from './quietly';

/**
 * Links into the app on the phone: the App Link it was started with, then
 * each one Android hands the running app (its activity is single-task, so a
 * link opens the app already running rather than a second one).
 */
export function watchOpenedLinks(listener: (url: string) => boolean): () => void {
  let stopped = false;
  let subscription: { remove(): void } | undefined;
  try {
    subscription = Linking.addEventListener('url', ({ url }) => {
      if (!stopped) listener(url);
    });
  } catch {
    // No links to hear of.
  }
  quietly(() =>
    Linking.getInitialURL().then((url) => {
      if (url && !stopped) listener(url);
    }),
  );
  return () => {
    stopped = true;
    quietly(() => subscription?.remove());
  };
}
