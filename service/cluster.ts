import cluster, { type Worker } from "node:cluster";
import type { SessionsEndedMessage } from "./auth/sessionPeers.js";

/** Messages between the primary process and its service processes. */
export type ClusterMessage =
  | { type: "ready" }
  | { type: "fatal"; message: string }
  /** A session ended in one process (SQLite; PostgreSQL tells every process itself): every process forgets it at once. */
  | SessionsEndedMessage
  | { type: "shutdown" };

export function isClusterMessage(value: unknown): value is ClusterMessage {
  return typeof value === "object" && value !== null && "type" in value && typeof value.type === "string";
}

export interface PrimaryOptions {
  workers: number;
  /** Environment added for every service process. */
  env: Record<string, string>;
  /** How long a shutdown waits for the processes to drain before they are killed. */
  shutdownSeconds: number;
  say: (line: string) => void;
}

export interface Primary {
  /** Resolves once every process listens; rejects when one cannot start (port taken…). */
  ready: Promise<void>;
  /** Asks every process to finish its requests and stop; resolves when all have ended. */
  shutdown(): Promise<void>;
}

/** A process that dies more often than this within a minute is not started again. */
const RESTARTS_PER_MINUTE = 5;

/**
 * Runs the service in `workers` processes (node:cluster) sharing one port, relays the end of a
 * session to every process (on SQLite; on PostgreSQL the database tells them), starts a process
 * again when one dies, and drains them all on shutdown.
 */
export function startPrimary(options: PrimaryOptions): Primary {
  const { say } = options;
  let stopping = false;
  const restarts: number[] = [];
  let readyCount = 0;
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });

  const fork = (): Worker => {
    const worker = cluster.fork(options.env);
    worker.on("message", (message: unknown) => {
      if (!isClusterMessage(message)) return;
      if (message.type === "ready") {
        readyCount += 1;
        if (readyCount === options.workers) settle?.resolve();
      } else if (message.type === "fatal") {
        settle?.reject(new Error(message.message));
      } else if (message.type === "sessions-ended") {
        for (const other of Object.values(cluster.workers ?? {})) {
          if (other !== undefined && other !== worker && other.isConnected()) other.send(message);
        }
      }
    });
    worker.on("exit", (code, signal) => {
      if (stopping) return;
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && (restarts[0] ?? now) < now - 60_000) restarts.shift();
      if (readyCount < options.workers) {
        settle?.reject(new Error(`A service process ended while starting (${signal ?? `exit ${code}`}).`));
        return;
      }
      if (restarts.length > RESTARTS_PER_MINUTE) {
        say(`Service processes keep ending (${restarts.length} within a minute); not starting them again.`);
        return;
      }
      say(`A service process ended (${signal ?? `exit ${code}`}); starting another.`);
      fork();
    });
    return worker;
  };

  for (let i = 0; i < options.workers; i += 1) fork();

  return {
    ready,
    async shutdown() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              const kill = setTimeout(
                () => worker.process.kill("SIGKILL"),
                (options.shutdownSeconds + 2) * 1000,
              );
              worker.once("exit", () => {
                clearTimeout(kill);
                resolve();
              });
              if (worker.isConnected()) worker.send({ type: "shutdown" } satisfies ClusterMessage);
              else worker.process.kill("SIGTERM");
            }),
        ),
      );
    },
  };
}
