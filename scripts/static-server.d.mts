export function serveStatic(
  root: string,
  options?: { host?: string; port?: number; compress?: boolean },
): Promise<{ url: string; close: () => Promise<void> }>;
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | null;
export function isHashedName(path: string): boolean;
export const pageHeaders: Readonly<Record<string, string>>;
