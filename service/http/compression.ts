import { constants } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses JSON answers above the threshold, brotli at a quality that is cheap enough to run
 * per request, gzip otherwise. The built app's files are compressed once at build time and sent
 * as they are (see static.ts); this is for what the routes answer.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // Photos and other stored files are already compressed; only text is worth it.
    customTypes: /^(?:application\/json|text\/)/,
  });
}
