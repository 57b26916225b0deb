/** The folder of PostgreSQL's server programs, or null when none is installed. */
export function findPostgresBin(): string | null;
/** Starts a throwaway cluster; `durable`: commits reach the disk. */
export function startCluster(options?: { durable?: boolean }): Promise<{ url: string; dir: string }>;
/** Stops a cluster `startCluster` started and removes its folder. */
export function stopCluster(dir: string): void;
