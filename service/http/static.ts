import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Stored files may come from anyone: the browser must neither guess their type nor run them. */
export const UPLOADS_CSP = "sandbox; default-src 'none'";

export interface StaticOptions {
  appDir: string;
  uploadsDir: string;
}

/**
 * Serves the built app at "/" (index.html for "/") and the stored files at "/uploads/".
 * A missing app folder (tests, a service run without a build) serves no pages.
 */
export async function registerStatic(app: FastifyInstance, options: StaticOptions): Promise<void> {
  let decorated = false;
  if (isDirectory(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: "/",
      index: "index.html",
      list: false,
    });
    decorated = true;
  }

  if (isDirectory(options.uploadsDir)) {
    await app.register(async (uploads) => {
      uploads.addHook("onSend", async (_request, reply) => {
        reply.header("content-security-policy", UPLOADS_CSP);
        reply.header("x-content-type-options", "nosniff");
      });
      await uploads.register(fastifyStatic, {
        root: options.uploadsDir,
        prefix: "/uploads/",
        index: false,
        list: false,
        dotfiles: "deny",
        decorateReply: !decorated,
      });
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
