/**
 * Foreground and background in the browser: the page is in the foreground
 * while it is shown (visible in its tab, the window not minimised), as
 * react-native-web's app state has it, without that module.
 */
export function watchForeground(listener: (foreground: boolean) => void): () => void {
  const changed = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
