import type { FastifyRequest } from "fastify";
import { badRequest, HttpError } from "../http/errors.js";
import { FormFields, multipartTextPair, UPLOAD_TEXT_CHARSET } from "../http/formBody.js";
import { sizeText } from "./sizeText.js";

export interface UploadOptions {
  /** Name of the file part, e.g. "image". */
  fileField: string;
  /** What the file is called in messages, e.g. "photo". */
  noun: string;
  /** Largest file accepted, in bytes (the multipart parser's file size limit is set to the same). */
  maxBytes: number;
  /**
   * Runs once the fields sent before the file are read, before any of the file is kept: the route
   * reads and checks them here (identity, school) and throws to refuse the upload.
   */
  checkFields: (fields: FormFields) => void;
}

export type UploadRead = { ok: true; fields: FormFields; bytes: Buffer } | { ok: false; error: string };

export function uploadMessages(noun: string, maxBytes: number) {
  return {
    missing: `Please choose a ${noun}.`,
    tooLarge: `The ${noun} is larger than ${sizeText(maxBytes)}.`,
  };
}

export const MALFORMED_UPLOAD = "This upload is not a complete multipart/form-data body.";

/**
 * The parser's own refusals (too many parts, files or fields: 413) keep their status; anything else
 * it throws (no boundary, another boundary than the body's, a body cut short) means a malformed
 * request: 400, never a 500.
 */
function asRequestError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === "number" && status >= 400 && status < 500 && status !== 406) return error;
  return badRequest(MALFORMED_UPLOAD);
}

async function parsed<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw asRequestError(error);
  }
}

/**
 * Reads a multipart upload whose text fields come first and the one file last (`oid`, then `image`).
 * The file is read into memory up to the size cap; a larger file is cut by the parser and refused
 * here, so it is never stored. A text field is read as a form's are (`multipartTextPair`): one
 * without a name, not UTF-8 or holding a NUL character is refused (400).
 */
export async function readUpload(request: FastifyRequest, options: UploadOptions): Promise<UploadRead> {
  if (!request.isMultipart()) throw badRequest("This upload must be sent as multipart/form-data.");
  const messages = uploadMessages(options.noun, options.maxBytes);
  const pairs: Array<[string, string]> = [];
  let file: Buffer | null = null;
  let truncated = false;

  const parts = await parsed(async () =>
    request.parts({ defCharset: UPLOAD_TEXT_CHARSET })[Symbol.asyncIterator](),
  );
  let finished = false;
  try {
    for (;;) {
      const step = await parsed(() => parts.next());
      if (step.done === true) break;
      const part = step.value;
      if (part.type === "field") {
        if (file !== null) throw badRequest(`The ${options.fileField} part must come last.`);
        pairs.push(multipartTextPair(part.fieldname, part.value));
        continue;
      }
      if (part.fieldname !== options.fileField || file !== null) {
        throw badRequest(`This upload takes one file, in the part ${options.fileField}.`);
      }
      options.checkFields(new FormFields(pairs));
      file = await parsed(() => part.toBuffer());
      truncated = part.file.truncated;
    }
    finished = true;
  } finally {
    // Left early (a refusal): the parser lets go of the rest of the body.
    if (!finished) await parts.return?.(undefined).catch(() => undefined);
  }

  const fields = new FormFields(pairs);
  if (file === null) {
    options.checkFields(fields);
    return { ok: false, error: messages.missing };
  }
  if (truncated) return { ok: false, error: messages.tooLarge };
  return { ok: true, fields, bytes: file };
}
