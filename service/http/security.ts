import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import helmet from "helmet";
import { forbidden } from "./errors.js";

/** The policy of the app's pages: everything from the service's own origin. */
export const PAGE_CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", "data:", "blob:"],
  connectSrc: ["'self'"],
  fontSrc: ["'self'", "data:"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

const UNSAFE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * True when a state-changing request carries an Origin header from another host.
 * Requests without Origin (same-origin navigations of older browsers, command-line
 * clients) pass; SameSite=Lax keeps the cookie off cross-site POSTs in any case.
 */
export function isForeignOrigin(method: string, origin: string | undefined, host: string): boolean {
  if (!UNSAFE_METHODS.has(method.toUpperCase()) || origin === undefined) return false;
  try {
    return new URL(origin).host.toLowerCase() !== host.toLowerCase();
  } catch {
    // "null" (sandboxed frames, some redirects) or anything unreadable: not ours.
    return true;
  }
}

/**
 * Helmet's security headers with the page policy, worked out once: they are the same for every
 * answer, and building them anew per request cost more than many a route's own work.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: PAGE_CSP_DIRECTIVES },
    // HSTS only makes sense over HTTPS; it is added below per request.
    strictTransportSecurity: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    crossOriginEmbedderPolicy: false,
  });
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export async function registerSecurity(app: FastifyInstance): Promise<void> {
  const headers = securityHeaders();

  app.addHook("onRequest", async (request: FastifyRequest, reply) => {
    reply.headers(headers);
    if (isForeignOrigin(request.method, request.headers.origin, request.host)) {
      throw forbidden("This request comes from another site.");
    }
  });

  app.addHook("onSend", async (request, reply) => {
    if (request.protocol === "https") reply.header("strict-transport-security", "max-age=15552000");
  });
}
