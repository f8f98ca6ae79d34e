import type http from "node:http";
import underPressure from "@fastify/under-pressure";
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from "fastify";
import type { Settings } from "../config/settings.js";
import { errorBody } from "./errors.js";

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

/**
 * The HTTP server's time limits: a whole request (headers and body) within REQUEST_TIMEOUT_SECONDS,
 * its headers within HEADERS_TIMEOUT_SECONDS, an idle keep-alive connection closed after
 * KEEP_ALIVE_SECONDS. A client that sends a byte now and then is cut off, not kept forever.
 */
export function serverLimitOptions(settings: Settings): FastifyHttpOptions<http.Server> {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    http: {
      requestTimeout,
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // How often Node looks for connections past those limits (30 s by default).
      connectionsCheckingInterval: Math.min(1000, requestTimeout / 2),
    },
  };
}

/**
 * Refuses work the process cannot do in time instead of queueing it without end: at most
 * MAX_CONNECTIONS open connections (more are closed at once), at most MAX_IN_FLIGHT requests
 * being worked on (more answer 503 at once), and 503 while the event loop lags more than
 * MAX_EVENT_LOOP_DELAY_MS. The app treats a 503 as a failed request and tries again later.
 */
export async function registerLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  // Counted here rather than with server.maxConnections: under node:cluster the primary would
  // keep handing a refused connection back to the workers instead of closing it.
  let connections = 0;
  app.server.on("connection", (socket) => {
    if (connections >= settings.maxConnections) {
      socket.destroy();
      return;
    }
    connections += 1;
    socket.once("close", () => {
      connections -= 1;
    });
  });

  if (settings.maxInFlight > 0) {
    let inFlight = 0;
    app.addHook("onRequest", async (request, reply) => {
      if (UNLIMITED_PATHS.has(request.url)) return;
      if (inFlight >= settings.maxInFlight) {
        return refuse(reply);
      }
      inFlight += 1;
      // "close" comes once the answer is sent or the client has gone, whichever is first.
      reply.raw.once("close", () => {
        inFlight -= 1;
      });
    });
  }

  if (settings.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      sampleInterval: 100,
      exposeStatusRoute: false,
      // Once answered here, Fastify runs no further step of the request.
      pressureHandler: (request, reply) => {
        if (!UNLIMITED_PATHS.has(request.url)) refuse(reply);
      },
    });
  }
}
