import { STATUS_CODES } from "node:http";
import type { FastifyError, FastifyInstance } from "fastify";
import { AccountGone } from "../db/accountWrites.js";
import { DISK_FULL_MESSAGE, databaseUnavailable, isDiskFull, UNAVAILABLE_MESSAGES } from "../db/outage.js";

/** The body of every answer that is not a 200: the same shape as Fastify's own errors. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

/** Seconds a 503 asks the client to wait (`Retry-After`) unless its error names others. */
export const RETRY_AFTER_SECONDS = 1;

/**
 * An error a route throws on purpose; the error handler turns it into its status and shape. A 503
 * always carries `Retry-After`: `retryAfterSeconds`, or RETRY_AFTER_SECONDS.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = "Please sign in."): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? "Error", message };
}

const UNEXPECTED = "Something went wrong on the server.";

function statusOf(error: unknown): number | null {
  if (error instanceof HttpError) return error.statusCode;
  if (typeof error !== "object" || error === null) return null;
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError.validation !== undefined) return 400;
  const status = fastifyError.statusCode;
  return typeof status === "number" && status >= 400 && status < 500 ? status : null;
}

/**
 * One error handler for the whole service. Errors that describe the request (thrown
 * `HttpError`s and Fastify's own 4xx errors: bad JSON, body too large, wrong media type)
 * answer their status with their message; anything else is logged and answers a bare 500.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  // A database outage or a full disk fails many requests at once: each is logged once a while,
  // not once per request.
  const lastLogged = new Map<string, number>();
  const logOnce = (key: string, everyMs: number, log: () => void): void => {
    const now = Date.now();
    if (now - (lastLogged.get(key) ?? Number.NEGATIVE_INFINITY) < everyMs) return;
    lastLogged.set(key, now);
    log();
  };

  app.setErrorHandler((raised, request, reply) => {
    // A write of an account deleted since its session was checked: answered as its next request is.
    const error = raised instanceof AccountGone ? unauthorized() : raised;
    const status = statusOf(error);
    if (status !== null) {
      const message = error instanceof Error ? error.message : (STATUS_CODES[status] ?? "Bad request");
      if (status === 503) {
        const seconds = error instanceof HttpError ? error.retryAfterSeconds : undefined;
        reply.header("retry-after", String(seconds ?? RETRY_AFTER_SECONDS));
      }
      return reply.code(status).type("application/json; charset=utf-8").send(errorBody(status, message));
    }
    const unavailable = databaseUnavailable(error);
    if (unavailable !== null) {
      logOnce(unavailable, 10_000, () =>
        request.log.warn(
          { reason: unavailable, cause: error instanceof Error ? error.message : String(error) },
          "database unavailable: answering 503",
        ),
      );
      return reply
        .code(503)
        .header("retry-after", "2")
        .type("application/json; charset=utf-8")
        .send(errorBody(503, UNAVAILABLE_MESSAGES[unavailable]));
    }
    if (isDiskFull(error)) {
      logOnce("disk-full", 10 * 60_000, () =>
        request.log.error(
          { cause: error instanceof Error ? error.message : String(error) },
          "The disk is full: uploads and other writes are refused (507) until space is freed; reads go on",
        ),
      );
      return reply.code(507).type("application/json; charset=utf-8").send(errorBody(507, DISK_FULL_MESSAGE));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).type("application/json; charset=utf-8").send(errorBody(500, UNEXPECTED));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    return reply
      .code(404)
      .type("application/json; charset=utf-8")
      .send(errorBody(404, `Route ${request.method}:${path} not found`));
  });
}
