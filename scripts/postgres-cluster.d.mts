export function findPostgres(env?: Record<string, string | undefined>): string | null;
export function postgresRequired(env?: Record<string, string | undefined>): boolean;
export function startCluster(options?: { bin?: string | null }): Promise<{
  url: string;
  bin: string;
  dir: string;
  restart: (mode: 'smart' | 'fast' | 'immediate') => Promise<void>;
  stop: () => void;
}>;
