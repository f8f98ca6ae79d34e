import fs from "node:fs";
import http from "node:http";
import type net from "node:net";
import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from "fastify";
import type { Settings } from "../config/settings.js";
import { QueueAdmission, watchLoopDelay } from "./admission.js";
import { errorBody } from "./errors.js";

/** How long requests must have waited past MAX_QUEUE_WAIT_MS before new ones are refused, in ms. */
const ADMISSION_INTERVAL_MS = 100;

export const BUSY_MESSAGE = "The server is busy. Please try again in a moment.";

/** Routes a load balancer asks even when the process is busy: they must answer at once. */
const UNLIMITED_PATHS = new Set(["/healthz"]);

function refuse(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header("retry-after", "1")
    .type("application/json; charset=utf-8")
    .send(errorBody(503, BUSY_MESSAGE));
}

const BUSY_BODY = JSON.stringify(errorBody(503, BUSY_MESSAGE));

/**
 * Whether a server's process is refusing just now, for event-loop lag or for requests waiting
 * too long for the loop (set by registerPressureCheck).
 */
const lagChecks = new WeakMap<http.Server, () => boolean>();

export const CLOSING_MESSAGE = "The server is shutting down. Please try again in a moment.";
const CLOSING_BODY = JSON.stringify(errorBody(503, CLOSING_MESSAGE));

/**
 * The 503 of a refused request. A body the client is still sending is read to its end first
 * (and dropped), so that the answer is not lost in a connection reset under the client.
 */
function refuseRaw(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  body = BUSY_BODY,
  headers: http.OutgoingHttpHeaders = {},
): void {
  const answer = (): void => {
    response.writeHead(503, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      "retry-after": "1",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      ...headers,
    });
    response.end(body);
  };
  const hasBody =
    request.headers["content-length"] !== undefined || request.headers["transfer-encoding"] !== undefined;
  if (!hasBody || request.readableEnded) {
    answer();
    return;
  }
  // The body is dropped as it comes. On a connection that stays open the answer goes at once,
  // before the body (the client reads it when it has sent its body); one that is closed after the
  // answer waits for the body's end, so that the answer is not lost in a reset.
  request.resume();
  if (headers.connection === "close" || !response.shouldKeepAlive) request.once("end", answer);
  else answer();
}

/**
 * The HTTP server, made here (Fastify's `serverFactory`) for its limits:
 * - time: a whole request (headers and body) within REQUEST_TIMEOUT_SECONDS, its headers within
 *   HEADERS_TIMEOUT_SECONDS, an idle keep-alive connection closed after KEEP_ALIVE_SECONDS, so a
 *   client that sends a byte now and then is cut off, not kept forever;
 * - load: past MAX_IN_FLIGHT requests being answered, or while the event loop lags (see
 *   registerPressureCheck), a request is refused with 503 before Fastify sees it. Refusing must
 *   cost far less than serving, or an overloaded process spends itself on refusals: no request
 *   object, no routing, no hooks, one prepared body;
 * - closing: once the server has stopped listening, a request on a connection still open is
 *   refused the same way, and the connection closed after the answer.
 */
export function serverLimitOptions(settings: Settings): FastifyServerOptions {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const keepAliveTimeout = settings.keepAliveSeconds * 1000;
  const max = settings.maxInFlight;
  return {
    requestTimeout,
    keepAliveTimeout,
    serverFactory: (handler) => {
      let inFlight = 0;
      const guarded = (request: http.IncomingMessage, response: http.ServerResponse): void => {
        // A connection that came past the connection limit: its one request is refused.
        if (isRefused(request.socket)) {
          refuseRaw(request, response, BUSY_BODY, { connection: "close" });
          return;
        }
        // Closing: the server no longer listens, and a request that comes on a connection still
        // open is refused here, with Retry-After, rather than by Fastify's own 503 without it.
        if (!server.listening) {
          refuseRaw(request, response, CLOSING_BODY, { connection: "close" });
          return;
        }
        // Lagging: refused here too, before Fastify sees the request (no session lookup, no hook).
        if (lagChecks.get(server)?.() === true && !UNLIMITED_PATHS.has(request.url ?? "")) {
          refuseRaw(request, response);
          return;
        }
        if (max > 0) {
          if (inFlight >= max && !UNLIMITED_PATHS.has(request.url ?? "")) {
            refuseRaw(request, response);
            return;
          }
          inFlight += 1;
          // "close" comes once the answer is sent or the client has gone, whichever is first.
          response.once("close", () => {
            inFlight -= 1;
          });
        }
        handler(request, response);
      };
      const server = http.createServer(
        {
          requestTimeout,
          headersTimeout: settings.headersTimeoutSeconds * 1000,
          keepAliveTimeout,
          // How often Node looks for connections past those limits (30 s by default).
          connectionsCheckingInterval: Math.min(1000, requestTimeout / 2),
        },
        guarded,
      );
      return server;
    },
  };
}

/** The process's open-file limit, soft and hard, from /proc/self/limits; null where it cannot be read. */
export interface FileLimit {
  soft: number;
  hard: number;
}

/** Reads "Max open files" of /proc/self/limits ("unlimited" counts as no limit: null). */
export function readFileLimit(
  read: () => string = () => fs.readFileSync("/proc/self/limits", "utf8"),
): FileLimit | null {
  let text: string;
  try {
    text = read();
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\d+)\s+(\d+)/m.exec(text);
  if (match === null) return null;
  return { soft: Number(match[1]), hard: Number(match[2]) };
}

/** Connections a process holds when its file limit cannot be read. */
const FALLBACK_CONNECTIONS = 1000;

/** The connection limit a process uses, with the one line start-up prints to say why. */
export interface ConnectionLimit {
  /** Connections served at once. */
  max: number;
  /** Connections past `max` held only to answer their first request 503; more are closed at once. */
  refusing: number;
  line: string;
}

/**
 * The connections a process may hold: its open-file limit less the files kept for everything
 * else (the database and its journal, PostgreSQL's pool, uploads being read or written, logs,
 * the cluster's channel): a tenth of the limit, at least 100 and at most 1,000. Node raises the
 * soft limit to the hard one as it starts, so the soft one read here is already the most the
 * process can have; a hard limit is raised only from outside (`ulimit -n`, `LimitNOFILE=` of a
 * systemd unit, `prlimit`). MAX_CONNECTIONS may lower the figure, never raise it past the room.
 */
export function connectionLimit(setting: number | null, files: FileLimit | null): ConnectionLimit {
  if (files === null) {
    const max = setting ?? FALLBACK_CONNECTIONS;
    return {
      max,
      refusing: 100,
      line: `Connections: up to ${max} per process (${setting === null ? "the open-file limit could not be read" : "MAX_CONNECTIONS"}).`,
    };
  }
  const kept = Math.min(1000, Math.max(100, Math.round(files.soft / 10)));
  const room = Math.max(1, files.soft - kept);
  const raised = files.soft === files.hard ? "" : `; the hard limit is ${files.hard}`;
  const fileText = `open-file limit ${files.soft}${raised}, less ${kept} kept for files and the database`;
  const refusing = Math.floor(kept / 2);
  if (setting !== null && setting <= room)
    return {
      max: setting,
      refusing,
      line: `Connections: up to ${setting} per process (MAX_CONNECTIONS; room for ${room}: ${fileText}).`,
    };
  const over = setting === null ? "" : `; MAX_CONNECTIONS ${setting} is more than that room`;
  return { max: room, refusing, line: `Connections: up to ${room} per process (${fileText}${over}).` };
}

/** Per connection, kept on the socket itself: requests being answered, and whether it is refused. */
const ACTIVE = Symbol("active requests");
const REFUSED = Symbol("refused connection");
type Counted = net.Socket & { [ACTIVE]?: number; [REFUSED]?: true };

/** Whether a connection came past the limit: its first request is answered 503 and it is closed. */
function isRefused(socket: net.Socket): boolean {
  return (socket as Counted)[REFUSED] === true;
}

/** How long a new connection may take to send its first request's headers before a newer one may take its place, in ms. */
const FIRST_REQUEST_GRACE_MS = 1000;

/** How often a process full of connections says so in its log, at most, in ms. */
const FULL_WARNING_INTERVAL_MS = 60_000;

/**
 * At most `limit.max` open connections. A connection that has had a request is never closed
 * for a newer one: a phone between two follow-ups of a chat keeps its connection until
 * KEEP_ALIVE_SECONDS have passed without a request (Node closes it then). When the process is
 * full, a new connection takes the place of the oldest one that has not sent a whole request's
 * headers within FIRST_REQUEST_GRACE_MS of opening (a slow or silent client; a slow body is cut
 * off by REQUEST_TIMEOUT_SECONDS); when there is none, the new connection is refused: its first
 * request is answered 503 with Retry-After and the connection closed (at most `limit.refusing`
 * of them at once, past that closed at once). So a full process keeps serving the chats it has,
 * and 2,500 slow clients cannot lock everyone else out until their time limits run out.
 * Counted in each process rather than with `server.maxConnections`, which under node:cluster
 * makes the primary hand a refused connection back again and again.
 */
function limitConnections(app: FastifyInstance, limit: ConnectionLimit): void {
  const open = new Set<Counted>();
  /** Of `open`, those that have not yet sent a whole request's headers, oldest first, with when they opened. */
  const waiting = new Map<Counted, number>();
  let refusing = 0;
  let warnedAt = Number.NEGATIVE_INFINITY;
  const refuse = (socket: Counted): void => {
    const now = performance.now();
    if (now - warnedAt >= FULL_WARNING_INTERVAL_MS) {
      warnedAt = now;
      app.log.warn(
        `Connection limit reached (${limit.max} open in this process): new connections are refused until some close.`,
      );
    }
    if (refusing >= limit.refusing) {
      socket.destroy();
      return;
    }
    refusing += 1;
    socket[REFUSED] = true;
    socket.once("close", () => {
      refusing -= 1;
    });
  };
  app.server.on("connection", (socket: Counted) => {
    if (open.size >= limit.max) {
      const oldest = waiting.entries().next();
      if (oldest.done === true || performance.now() - oldest.value[1] < FIRST_REQUEST_GRACE_MS) {
        refuse(socket);
        return;
      }
      const [slow] = oldest.value;
      waiting.delete(slow);
      open.delete(slow);
      slow.destroy();
    }
    open.add(socket);
    waiting.set(socket, performance.now());
    socket.once("close", () => {
      open.delete(socket);
      waiting.delete(socket);
    });
  });
  app.server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket as Counted;
    waiting.delete(socket);
    socket[ACTIVE] = (socket[ACTIVE] ?? 0) + 1;
    response.once("close", () => {
      socket[ACTIVE] = (socket[ACTIVE] ?? 1) - 1;
    });
  });
}

/**
 * At most MAX_CONNECTIONS open connections, or as many as the file limit leaves room for (see
 * limitConnections); MAX_IN_FLIGHT is the server's, above. The app treats a 503 as a failed
 * request and tries again later.
 */
export function registerLimits(
  app: FastifyInstance,
  settings: Settings,
  limit: ConnectionLimit = connectionLimit(settings.maxConnections, readFileLimit()),
): void {
  limitConnections(app, limit);
}

/**
 * 503 for every request while the event loop lags more than MAX_EVENT_LOOP_DELAY_MS
 * (@fastify/under-pressure measures it, sampled every 100 ms), and while requests have waited for
 * the loop, or for a database connection, longer than MAX_QUEUE_WAIT_MS for a while
 * (admission.ts, measured every 5 ms): the
 * first bounds a process that is stuck, the second keeps an overloaded one answering what it
 * takes within a short wait and refusing the rest at once. Registered by the service process
 * before it listens, not by `buildApp`: a test that drives the app with `inject` shares its event
 * loop with slow set-up work (migrations, seeding) and must not be refused for it.
 */
export async function registerPressureCheck(
  app: FastifyInstance,
  settings: Settings,
  /** The longest wait of a request for a database connection (PostgreSQL's pool), in ms. */
  poolWaitMs?: () => number,
): Promise<void> {
  if (settings.maxEventLoopDelayMs <= 0) return;
  const admission =
    settings.maxQueueWaitMs > 0
      ? new QueueAdmission({ targetMs: settings.maxQueueWaitMs, intervalMs: ADMISSION_INTERVAL_MS })
      : null;
  if (admission !== null) {
    const stop = watchLoopDelay(admission, poolWaitMs);
    app.addHook("onClose", async () => stop());
  }
  const refusing = (): boolean => admission?.refusing === true || app.isUnderPressure();
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    sampleInterval: 100,
    exposeStatusRoute: false,
    // The plugin's own step lets every request on; the hook below refuses.
    pressureHandler: () => {},
  });
  // The service's own server refuses a lagging process's requests before Fastify sees them; the
  // hook refuses those that reach Fastify otherwise (`inject`, or a lag that began meanwhile).
  lagChecks.set(app.server, refusing);
  // The refusal is sent and the reply given back: Fastify then runs no later hook and no handler.
  // A hook that sends and lets the request go on runs the handler too (the answer is finished
  // only after the onSend hooks, so Fastify still takes it as unsent), which then fails to answer
  // a second time.
  app.addHook("onRequest", async (request, reply) => {
    if (UNLIMITED_PATHS.has(request.url) || !refusing()) return;
    return refuse(reply);
  });
}
