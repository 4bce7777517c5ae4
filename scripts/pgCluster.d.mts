/**
 * Types the handle to a started cluster.
 */
export interface Cluster {
  /** postgres://korvu@localhost:<port>/postgres?host=<socket folder> */
  url: string;
  /**
   * Holds data, socket and log until stop().
   */
  dir: string;
  stop(): void;
}
export function postgresBin(): string;
export function startCluster(): Promise<Cluster>;
