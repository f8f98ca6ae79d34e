import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Stored files may come from anyone: the browser must neither guess their type nor run them. */
export const UPLOADS_CSP = "sandbox; default-src 'none'";

/** Built files whose names carry their content's hash never change: a browser keeps them a year. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Pages and the service worker name those files, so a browser asks each time whether they changed. */
const REVALIDATE = "no-cache";

/** The cache rule of a built file, by the path it was asked at. */
export function appCacheControl(urlPath: string): string {
  return urlPath.startsWith("/assets/") ? IMMUTABLE : REVALIDATE;
}

export interface StaticOptions {
  appDir: string;
  uploadsDir: string;
  /**
   * Answers a stored path from the files kept in the database (PostgreSQL), or false, having sent
   * nothing, when it holds no file there: such files are looked for first, then on disk.
   */
  serveStored?: StoredFileServer | null;
}

export type StoredFileServer = (
  stored: string,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<boolean>;

/**
 * Serves the built app at "/" (index.html for "/") and the stored files at "/uploads/". The build
 * writes brotli and gzip copies beside each text file; the copy the browser accepts is sent.
 * A missing app folder (tests, a service run without a build) serves no pages.
 */
export async function registerStatic(app: FastifyInstance, options: StaticOptions): Promise<void> {
  let decorated = false;
  if (isDirectory(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: "/",
      index: ["index.html"],
      list: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header("cache-control", appCacheControl(reply.request.url.split("?")[0] ?? "/"));
      },
    });
    decorated = true;
  }

  const serveStored = options.serveStored ?? null;
  const onDisk = isDirectory(options.uploadsDir);
  if (onDisk || serveStored !== null) {
    await app.register(async (uploads) => {
      uploads.addHook("onSend", async (_request, reply) => {
        reply.header("content-security-policy", UPLOADS_CSP);
        reply.header("x-content-type-options", "nosniff");
      });
      if (serveStored !== null) {
        // A file in the database is answered here; any other falls through to the disk's files.
        uploads.addHook("preHandler", async (request, reply) => {
          const rest = (request.params as { "*"?: string })["*"] ?? "";
          if (await serveStored(`uploads/${rest}`, request, reply)) return reply;
        });
      }
      if (onDisk) {
        await uploads.register(fastifyStatic, {
          root: options.uploadsDir,
          prefix: "/uploads/",
          index: false,
          list: false,
          dotfiles: "deny",
          decorateReply: !decorated,
        });
      } else {
        uploads.get("/uploads/*", (_request, reply) => reply.callNotFound());
      }
    });
  }
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}
