import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

export type AnswerEncoding = "br" | "gzip";

/**
 * The encoding the compression layer gives an answer for these request headers: the one of br
 * and gzip that Accept-Encoding weighs most (br when both weigh the same; `*` and x-gzip stand
 * for gzip), none when neither is acceptable or X-No-Compression is there.
 */
export function answerEncoding(
  headers: Record<string, string | string[] | undefined>,
): AnswerEncoding | null {
  const header = headers["accept-encoding"];
  if (typeof header !== "string" || headers["x-no-compression"] !== undefined) return null;
  const weights: Partial<Record<AnswerEncoding, number>> = {};
  for (const part of header.toLowerCase().split(",")) {
    const [token = "", ...parameters] = part.split(";").map((piece) => piece.trim());
    const name = token === "*" || token === "x-gzip" ? "gzip" : token;
    if (name !== "br" && name !== "gzip") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights[name] = Number.isFinite(weight) ? Math.max(weights[name] ?? 0, weight) : 0;
  }
  const br = weights.br ?? 0;
  const gzip = weights.gzip ?? 0;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

/** The answer's bytes compressed as the compression layer does, for answers kept compressed. */
export function compressAnswer(body: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === "br" ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body);
}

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
    brotliOptions: BROTLI_OPTIONS,
    // Photos and other stored files are already compressed; only text is worth it.
    customTypes: /^(?:application\/json|text\/)/,
  });
}
