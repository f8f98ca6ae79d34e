/** What a request for a stored file asks beyond the file itself (its headers, lower-case names). */
export interface FileRequest {
  method: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** What the answer depends on: the file's size, its ETag and when it was written. */
export interface FileFacts {
  size: number;
  etag: string;
  lastModified: Date;
}

export type FileAnswer =
  | { status: 200 | 206; start: number; end: number; contentRange: string | null }
  | { status: 304 }
  | { status: 412 }
  | { status: 416; contentRange: string };

function header(request: FileRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(",") : value;
}

function tags(list: string): string[] {
  return list
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

/** A tag of If-None-Match matches weakly: W/"x" and "x" are the same. */
function weakMatch(list: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, "");
  return tags(list).some((tag) => tag === "*" || tag.replace(/^W\//, "") === bare);
}

/** Seconds are all an HTTP date holds: the file's time is compared at that precision. */
function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

function dateOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

/** One byte range "bytes=a-b", "bytes=a-" or "bytes=-n" against the size; null when unsatisfiable. */
export function byteRange(text: string, size: number): { start: number; end: number } | "ignore" | null {
  const match = /^\s*bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(text);
  // Several ranges or another unit: answered whole, as an ordinary request.
  if (match === null) return "ignore";
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return "ignore";
  let start: number;
  let end: number;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return null;
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

/**
 * How to answer a GET or HEAD of a stored file, by its conditional and range headers: 412 when
 * If-Match or If-Unmodified-Since fails, 304 when the browser's copy is current (If-None-Match,
 * else If-Modified-Since; a request that says no-cache always gets the file), 206 for one
 * satisfiable byte range (unless If-Range names another version), 416 for an unsatisfiable one.
 */
export function fileAnswer(request: FileRequest, file: FileFacts): FileAnswer {
  const modified = seconds(file.lastModified);
  const ifMatch = header(request, "if-match");
  if (ifMatch !== undefined && ifMatch.trim() !== "*" && !tags(ifMatch).includes(file.etag))
    return { status: 412 };
  const unmodifiedSince = dateOf(header(request, "if-unmodified-since"));
  if (unmodifiedSince !== null && modified > unmodifiedSince) return { status: 412 };

  const noCache = (header(request, "cache-control") ?? "").includes("no-cache");
  const ifNoneMatch = header(request, "if-none-match");
  if (!noCache) {
    if (ifNoneMatch !== undefined) {
      if (weakMatch(ifNoneMatch, file.etag)) return { status: 304 };
    } else {
      const modifiedSince = dateOf(header(request, "if-modified-since"));
      if (modifiedSince !== null && modified <= modifiedSince) return { status: 304 };
    }
  }

  const whole = { status: 200 as const, start: 0, end: file.size - 1, contentRange: null };
  const range = header(request, "range");
  if (range === undefined || !/^\s*bytes=/.test(range)) return whole;
  const ifRange = header(request, "if-range");
  if (ifRange !== undefined) {
    const fresh = ifRange.includes('"') ? ifRange.trim() === file.etag : (dateOf(ifRange) ?? -1) >= modified;
    if (!fresh) return whole;
  }
  const wanted = byteRange(range, file.size);
  if (wanted === "ignore") return whole;
  if (wanted === null) return { status: 416, contentRange: `bytes */${file.size}` };
  return { status: 206, ...wanted, contentRange: `bytes ${wanted.start}-${wanted.end}/${file.size}` };
}
