import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyRequest } from "fastify";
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

export async function registerSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: PAGE_CSP_DIRECTIVES },
    // HSTS only makes sense over HTTPS; it is added below per request.
    strictTransportSecurity: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    crossOriginEmbedderPolicy: false,
  });

  app.addHook("onRequest", async (request: FastifyRequest) => {
    if (isForeignOrigin(request.method, request.headers.origin, request.host)) {
      throw forbidden("This request comes from another site.");
    }
  });

  app.addHook("onSend", async (request, reply) => {
    if (request.protocol === "https") reply.header("strict-transport-security", "max-age=15552000");
  });
}
