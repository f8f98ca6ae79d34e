import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import type { Settings } from "../config/settings.js";

/** Query fields whose values never reach a log: passwords, tokens, keys, push subscriptions. */
const SECRET_FIELD = /pass|token|secret|key|auth|session|cookie|reg_id|p256dh|code|signature/i;

/** The request's path and query, with the value of every field that may carry a secret blanked. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark < 0) return url;
  const query = new URLSearchParams(url.slice(mark + 1));
  const shown: string[] = [];
  for (const [name, value] of query) {
    shown.push(
      `${encodeURIComponent(name)}=${SECRET_FIELD.test(name) ? "[hidden]" : encodeURIComponent(value)}`,
    );
  }
  return `${url.slice(0, mark)}?${shown.join("&")}`;
}

/** A request id from the proxy in front is kept when it looks like one; otherwise a new one is made. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The logger's part of the Fastify options: JSON lines (pino) with the request id on every line
 * of a request, the id also answered in `x-request-id`, and no secrets: no cookies, no
 * Authorization header, no Set-Cookie, no body, and query fields that may carry a token blanked.
 */
export function loggingOptions(settings: Settings): FastifyServerOptions {
  return {
    logger:
      settings.logLevel === "silent"
        ? false
        : {
            level: settings.logLevel,
            redact: {
              paths: ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]'],
              censor: "[hidden]",
            },
            serializers: {
              req: (request: { method: string; url: string; ip?: string }) => ({
                method: request.method,
                url: loggedUrl(request.url),
                remoteAddress: request.ip,
              }),
            },
          },
    genReqId: (request: IncomingMessage) => {
      const given = settings.trustProxy ? request.headers["x-request-id"] : undefined;
      return typeof given === "string" && GIVEN_ID.test(given) ? given : randomUUID();
    },
    // Each request is logged only at the debug and trace levels; errors are always logged.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== "debug" && settings.logLevel !== "trace",
    }),
  };
}

/** Every answer names its request id, so that a report from a user can be found in the log. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    reply.header("x-request-id", request.id);
  });
}
