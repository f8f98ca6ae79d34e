import { randomBytes } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { EngineContext } from "./engines.js";

/** A field of a multipart form (its text, or the very bytes sent), or a file with its name and type. */
export type Part =
  | { name: string; value: string | Uint8Array }
  | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body with its parts in the given order, as a browser sends a form. */
export function multipart(parts: readonly Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----ksa${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      "value" in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`));
    chunks.push("value" in part ? Buffer.from(part.value) : part.data);
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Posts a multipart form to the suite's app (or the one given), with the session of the cookie
 * (none when null), from an address of its own.
 */
export function postMultipart(
  ctx: EngineContext,
  url: string,
  parts: readonly Part[],
  cookie: string | null,
  app: FastifyInstance = ctx.app,
): Promise<LightMyRequestResponse> {
  const body = multipart(parts);
  return app.inject({
    method: "POST",
    url,
    payload: body.payload,
    headers: { "content-type": body.contentType, ...(cookie ? { cookie: `ksa_session=${cookie}` } : {}) },
    remoteAddress: ctx.newAddress(),
  });
}
