import { listenToChannel } from "../db/notify.js";
import { decodeEnded, type EndedSessions, SESSION_CHANNEL } from "./sessionNotices.js";
import type { SessionPeers } from "./sessions.js";

export interface Peering {
  peers: SessionPeers;
  close(): Promise<void>;
}

/** What a process tells the primary (and the primary every other process) when sessions end. */
export interface SessionsEndedMessage {
  type: "sessions-ended";
  tokenHashes: string[];
}

function isSessionsEnded(value: unknown): value is SessionsEndedMessage {
  return (
    typeof value === "object" &&
    value !== null &&
    "type" in value &&
    value.type === "sessions-ended" &&
    "tokenHashes" in value &&
    Array.isArray(value.tokenHashes) &&
    value.tokenHashes.every((hash: unknown) => typeof hash === "string")
  );
}

/**
 * The other service processes of this one machine (SQLite): a session ended here goes to the
 * primary, which hands it to every other process.
 */
export function clusterSessionPeers(send: (message: SessionsEndedMessage) => void): Peering {
  const listeners: Array<(ended: EndedSessions) => void> = [];
  const onMessage = (message: unknown): void => {
    if (!isSessionsEnded(message)) return;
    for (const listener of listeners) listener({ kind: "sessions", tokenHashes: message.tokenHashes });
  };
  process.on("message", onMessage);
  return {
    peers: {
      announceEnded: (tokenHashes) => send({ type: "sessions-ended", tokenHashes }),
      onEnded: (listener) => listeners.push(listener),
    },
    close: async () => {
      process.off("message", onMessage);
    },
  };
}

export interface PostgresPeersOptions {
  connectionString: string;
  warn: (line: string) => void;
  /** Other channels heard on the same connection, with what each notice does. */
  channels?: Readonly<Record<string, (payload: string) => void>>;
  /** Told each time the connection starts listening (at first, and again after it was lost): what a process kept may be stale. */
  onStale?: () => void;
}

/**
 * Every service process on every machine sharing the PostgreSQL database, this machine's other
 * processes too: the transaction that ends sessions sends a notice (see `announceSessionsEnded`),
 * and each process listens for them on a connection of its own, with the other changes a process
 * must hear of (`channels`).
 */
export function postgresSessionPeers(options: PostgresPeersOptions): Peering {
  const { warn } = options;
  const others = options.channels ?? {};
  const ended: Array<(ended: EndedSessions) => void> = [];
  const channel: Array<(up: boolean) => void> = [];
  let lastWarning = 0;
  /** The connection was lost since it last listened: its return is said. */
  let lost = false;
  const listener = listenToChannel({
    connectionString: options.connectionString,
    channels: [SESSION_CHANNEL, ...Object.keys(others)],
    onNotice: (name, payload) => {
      if (name !== SESSION_CHANNEL) return others[name]?.(payload);
      const notice = decodeEnded(payload);
      if (notice !== null) for (const tell of ended) tell(notice);
    },
    onChannel: (up) => {
      // Changes made before it listened (at start, or while it was lost) were not heard.
      if (up) options.onStale?.();
      if (up && lost) warn("The connection that hears of sessions ended elsewhere is back.");
      lost = !up;
      for (const tell of channel) tell(up);
    },
    onProblem: (error) => {
      lost = true;
      // An outage fails every attempt to connect again: one line now and then is enough.
      if (Date.now() - lastWarning < 30_000) return;
      lastWarning = Date.now();
      warn(
        `The connection that hears of sessions ended elsewhere was lost (${error.message}); connecting again, and meanwhile no session is reused from memory.`,
      );
    },
  });
  return {
    peers: {
      onEnded: (listener) => ended.push(listener),
      onChannel: (tell) => {
        channel.push(tell);
        tell(listener.up);
      },
    },
    close: () => listener.close(),
  };
}
