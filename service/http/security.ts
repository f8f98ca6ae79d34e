import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import helmet from "helmet";
import { YOUTUBE_IMAGE_ORIGINS, YOUTUBE_PLAYER_ORIGIN } from "../../contract/gallery.js";
import { hostsOf } from "../config/address.js";
import { forbidden, HttpError } from "./errors.js";

/** The policy of the app's pages: everything from the service's own origin, no frames either way. */
export const PAGE_CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", "data:", "blob:"],
  connectSrc: ["'self'"],
  fontSrc: ["'self'", "data:"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
  frameSrc: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The hash of an empty style element. The calendar library makes one empty `<style>` element at
 * run time and then adds its rules through the style sheet (which the policy does not govern); no
 * style text can be slipped in through this, since only the empty element matches.
 */
export const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** A page whose policy differs: directives that replace the common ones, and whether it may be framed. */
export interface PagePolicy {
  directives?: Readonly<Record<string, readonly string[]>>;
  /** Framed by the app's own pages (`frame-ancestors 'self'`, X-Frame-Options SAMEORIGIN). */
  framedBySelf?: boolean;
}

/** The gallery pages: YouTube's still images, and its privacy-enhanced player in a frame; nothing else outside. */
const GALLERY_POLICY: PagePolicy = {
  directives: {
    imgSrc: [...(PAGE_CSP_DIRECTIVES.imgSrc ?? []), ...YOUTUBE_IMAGE_ORIGINS],
    frameSrc: [YOUTUBE_PLAYER_ORIGIN],
  },
};

/** The pages with a policy of their own, by the address they are served at. */
export const PAGE_POLICIES: Readonly<Record<string, PagePolicy>> = {
  "/gallery.html": GALLERY_POLICY,
  "/organization_admin/gallery.html": GALLERY_POLICY,
  // The events calendar: its library's styles, and a frame for the event details.
  "/news_events.html": { directives: { styleSrc: ["'self'", EMPTY_STYLE_HASH], frameSrc: ["'self'"] } },
  // The event details: the only page the app frames.
  "/event_details.html": { framedBySelf: true },
};

const UNSAFE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * True when a state-changing request carries an Origin header from another site: with public
 * addresses given, an origin that is none of them; without, one whose host is not the request's
 * own. Requests without Origin (same-origin navigations of older browsers, command-line clients)
 * pass; SameSite=Lax keeps the cookie off cross-site POSTs in any case.
 */
export function isForeignOrigin(
  method: string,
  origin: string | undefined,
  host: string,
  publicAddresses: readonly string[] = [],
): boolean {
  if (!UNSAFE_METHODS.has(method.toUpperCase()) || origin === undefined) return false;
  try {
    const url = new URL(origin);
    if (publicAddresses.length > 0) return !publicAddresses.includes(url.origin);
    return url.host.toLowerCase() !== host.toLowerCase();
  } catch {
    // "null" (sandboxed frames, some redirects) or anything unreadable: not ours.
    return true;
  }
}

/** Load balancers' checks, which reach a process by its own address: they answer whatever the host. */
const ANY_HOST_PATHS = new Set(["/healthz", "/readyz"]);

export const MISDIRECTED = "This service does not answer at this address; use its public address.";

/**
 * With public addresses given, a request for another host (the Host header, or X-Forwarded-Host
 * from a trusted proxy) is refused with 421: a page, a form or a printed address under a name
 * the school does not own would otherwise pass the Origin check against itself.
 */
export function isMisdirected(path: string, host: string, publicHosts: ReadonlySet<string>): boolean {
  return publicHosts.size > 0 && !ANY_HOST_PATHS.has(path) && !publicHosts.has(host.toLowerCase());
}

/**
 * Helmet's security headers with the page policy (or a page's own), worked out once: they are the
 * same for every answer, and building them anew per request cost more than many a route's own work.
 */
export function securityHeaders(page: PagePolicy = {}): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const framedBySelf = page.framedBySelf ?? false;
  const directives = {
    ...PAGE_CSP_DIRECTIVES,
    ...page.directives,
    frameAncestors: [framedBySelf ? "'self'" : "'none'"],
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    // HSTS only makes sense over HTTPS; it is added below per request.
    strictTransportSecurity: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: framedBySelf ? "sameorigin" : "deny" },
  });
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export interface SecurityOptions {
  /** The origins the service is reached at (PUBLIC_ADDRESS); empty: any host. */
  publicAddresses?: readonly string[];
}

export async function registerSecurity(app: FastifyInstance, options: SecurityOptions = {}): Promise<void> {
  const publicAddresses = options.publicAddresses ?? [];
  const publicHosts = hostsOf(publicAddresses);
  const headers = securityHeaders();
  const pageHeaders = new Map(
    Object.entries(PAGE_POLICIES).map(([path, policy]) => [path, securityHeaders(policy)]),
  );

  app.addHook("onRequest", async (request: FastifyRequest, reply) => {
    // A page is matched by its exact address: any other spelling of it gets the common policy.
    const path = request.url.split("?")[0] ?? "";
    reply.headers(pageHeaders.get(path) ?? headers);
    if (isMisdirected(path, request.host, publicHosts)) throw new HttpError(421, MISDIRECTED);
    if (isForeignOrigin(request.method, request.headers.origin, request.host, publicAddresses)) {
      throw forbidden("This request comes from another site.");
    }
  });

  app.addHook("onSend", async (request, reply) => {
    if (request.protocol === "https") reply.header("strict-transport-security", "max-age=15552000");
    // API answers depend on the session and change with every write: no cache keeps them (a
    // shared computer's browser, a proxy). Pages and stored files keep their own caching, and so
    // do the public answers that carry an ETag (http/publicCache.ts).
    if (
      String(reply.getHeader("content-type") ?? "").startsWith("application/json") &&
      !reply.hasHeader("etag")
    ) {
      reply.header("cache-control", "no-store");
    }
  });
}
