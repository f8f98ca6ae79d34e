import { type Kysely, sql } from "kysely";
import pg from "pg";
import type { Database } from "./schema.js";

/**
 * Sends `payload` on a PostgreSQL channel. Run inside a transaction, the notice goes out when it
 * commits and never when it rolls back; outside one, at once. Payloads are kept small (the
 * server refuses one over 8000 bytes).
 */
export async function notifyChannel(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

/** How long to wait before the `attempt`-th reconnection (1, 2, …): doubling from 100 ms up to 5 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(5000, 100 * 2 ** Math.max(0, attempt - 1));
}

/** A connection that dies silently (a host gone, a cut network) is found by this check, answered or not. */
const HEARTBEAT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 5000;

export interface ListenerOptions {
  connectionString: string;
  channels: readonly string[];
  /** Each notice on one of the channels, its payload as sent. */
  onNotice: (channel: string, payload: string) => void;
  /**
   * Told `true` once the channels are listened to (at first and after every reconnection) and
   * `false` when the connection is lost: notices sent meanwhile are lost with it.
   */
  onChannel: (up: boolean) => void;
  /** Told each time the connection is lost or cannot be made. */
  onProblem?: (error: Error) => void;
  /** The wait before the n-th attempt to connect again; `reconnectDelayMs` by default. */
  delayMs?: (attempt: number) => number;
  /** How often the connection is checked; 10 s by default. */
  heartbeatMs?: number;
}

export interface ChannelListener {
  /** True while the channels are listened to. */
  readonly up: boolean;
  close(): Promise<void>;
}

/**
 * Listens to PostgreSQL channels on a connection of its own (LISTEN needs the same connection
 * for as long as it listens, which a pool cannot promise), and connects again after the
 * connection is lost (the server restarted, the connection was ended), waiting longer after
 * each failed attempt.
 */
export function listenToChannel(options: ListenerOptions): ChannelListener {
  const delay = options.delayMs ?? reconnectDelayMs;
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const answerWithinMs = Math.min(CONNECT_TIMEOUT_MS, heartbeatMs);
  let client: pg.Client | null = null;
  let up = false;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;

  const lost = (current: pg.Client, error: Error): void => {
    if (client !== current) return;
    client = null;
    clearInterval(heartbeat);
    current.removeAllListeners("notification");
    // A later error of the dead connection must not end the process.
    current.on("error", () => {});
    void current.end().catch(() => {});
    if (up) {
      up = false;
      options.onChannel(false);
    }
    if (closed) return;
    options.onProblem?.(error);
    attempt += 1;
    retry = setTimeout(connect, delay(attempt));
    retry.unref();
  };

  const connect = (): void => {
    if (closed) return;
    const current = new pg.Client({
      connectionString: options.connectionString,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: "korvane-listen",
    });
    client = current;
    current.on("error", (error) => lost(current, error));
    current.on("end", () => lost(current, new Error("the connection ended")));
    current.on("notification", (message) => {
      if (options.channels.includes(message.channel))
        options.onNotice(message.channel, message.payload ?? "");
    });
    current
      .connect()
      .then(() =>
        current.query(options.channels.map((name) => `LISTEN ${pg.escapeIdentifier(name)};`).join(" ")),
      )
      .then(() => {
        if (client !== current || closed) return;
        attempt = 0;
        up = true;
        options.onChannel(true);
        heartbeat = setInterval(() => {
          // Unanswered within the connect timeout (or the next check), the connection is taken as lost.
          const silent = setTimeout(
            () => lost(current, new Error("the connection did not answer")),
            answerWithinMs,
          );
          silent.unref();
          current
            .query("select 1")
            .then(() => clearTimeout(silent))
            .catch((error: unknown) => {
              clearTimeout(silent);
              lost(current, asError(error));
            });
        }, heartbeatMs);
        heartbeat.unref();
      })
      .catch((error: unknown) => lost(current, asError(error)));
  };

  connect();
  return {
    get up() {
      return up;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(heartbeat);
      const current = client;
      client = null;
      up = false;
      if (current !== null) await current.end().catch(() => {});
    },
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
