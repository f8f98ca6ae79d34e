import type { FastifyReply, FastifyRequest } from "fastify";
import { errorBody } from "../http/errors.js";
import type { DatabaseFileStore, StoredFile } from "./databaseFileStore.js";
import { fileAnswer } from "./fileAnswer.js";

/** As the disk's files are: kept by the browser and checked again (ETag, Last-Modified) before reuse. */
const CACHE_CONTROL = "public, max-age=0";

/** The file's content hash: the same on every machine, and it changes whenever the file does. */
export function etagOf(file: StoredFile): string {
  return `"${file.sha256.slice(0, 32)}"`;
}

/**
 * Answers a GET or HEAD of a stored path from the database, with the headers the disk's files are
 * served with (type, length, ETag, Last-Modified, Accept-Ranges, the cache rule) and their answers
 * to conditional and range requests; false, and nothing sent, when the database holds no file
 * there. The bytes are streamed a piece at a time.
 */
export async function serveFromDatabase(
  store: DatabaseFileStore,
  stored: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const file = await store.find(stored);
  if (file === null) return false;
  const etag = etagOf(file);
  reply.header("accept-ranges", "bytes");
  reply.header("cache-control", CACHE_CONTROL);
  reply.header("last-modified", file.createdAt.toUTCString());
  reply.header("etag", etag);
  const answer = fileAnswer(
    { method: request.method, headers: request.headers },
    { size: file.size, etag, lastModified: file.createdAt },
  );
  if (answer.status === 304) {
    await reply.code(304).send();
    return true;
  }
  if (answer.status === 412 || answer.status === 416) {
    if (answer.status === 416) reply.header("content-range", answer.contentRange);
    const message = answer.status === 412 ? "Precondition Failed" : "Range Not Satisfiable";
    await reply
      .code(answer.status)
      .type("application/json; charset=utf-8")
      .send(errorBody(answer.status, message));
    return true;
  }
  reply.code(answer.status).type(file.contentType);
  if (answer.contentRange !== null) reply.header("content-range", answer.contentRange);
  reply.header("content-length", String(Math.max(answer.end - answer.start + 1, 0)));
  if (request.method === "HEAD") {
    await reply.send();
    return true;
  }
  await reply.send(store.stream(file, answer.start, answer.end));
  return true;
}
