// Types of postgres.mjs for the TypeScript tests that start a cluster of their own.
export function findPostgresBin(): string | undefined;

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** Stops the server (fast shutdown), keeping its data and port. */
  stopServer(): Promise<void>;
  /** Starts the stopped server again. */
  startServer(): Promise<void>;
}

export function startThrowawayPostgres(bin?: string): Promise<ThrowawayPostgres>;
