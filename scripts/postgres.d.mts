/**
 * Types the handle through which callers control a throwaway PostgreSQL cluster.
 */
export interface Cluster {
  url: string;
  socketDir: string;
  /**
   * Deletes the data, so serve() cannot follow.
   */
  stop(): void;
  pause(): void;
  serve(): void;
}
export function findPostgres(): string | null;
export function startCluster(): Promise<Cluster>;
