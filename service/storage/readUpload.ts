import type { FastifyRequest } from "fastify";
import { badRequest } from "../http/errors.js";
import { FormFields } from "../http/formBody.js";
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

/**
 * Reads a multipart upload whose text fields come first and the one file last (`oid`, then `image`).
 * The file is read into memory up to the size cap; a larger file is cut by the parser and refused
 * here, so it is never stored.
 */
export async function readUpload(request: FastifyRequest, options: UploadOptions): Promise<UploadRead> {
  if (!request.isMultipart()) throw badRequest("This upload must be sent as multipart/form-data.");
  const messages = uploadMessages(options.noun, options.maxBytes);
  const pairs: Array<[string, string]> = [];
  let file: Buffer | null = null;
  let truncated = false;

  for await (const part of request.parts()) {
    if (part.type === "field") {
      if (file !== null) throw badRequest(`The ${options.fileField} part must come last.`);
      pairs.push([part.fieldname, typeof part.value === "string" ? part.value : String(part.value)]);
      continue;
    }
    if (part.fieldname !== options.fileField || file !== null) {
      throw badRequest(`This upload takes one file, in the part ${options.fileField}.`);
    }
    options.checkFields(new FormFields(pairs));
    file = await part.toBuffer();
    truncated = part.file.truncated;
  }

  const fields = new FormFields(pairs);
  if (file === null) {
    options.checkFields(fields);
    return { ok: false, error: messages.missing };
  }
  if (truncated) return { ok: false, error: messages.tooLarge };
  return { ok: true, fields, bytes: file };
}
