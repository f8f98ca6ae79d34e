/*
 * Checks which encoding answerEncoding picks for a given Accept-Encoding header, including ties,
 * zero weights and unreadable ones.
 */
import { describe, expect, it } from "vitest";
import { answerEncoding } from "./compression.js";

describe("the encoding of a kept answer", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "gzip"],
    ["BR", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["br;q=0.8, gzip;q=0.8", "br"],
    ["deflate, zstd", null],
    ["br;q=x, gzip;q=0.1", "gzip"],
  ])("Accept-Encoding %j: %s", (header, expected) => {
    // Undefined stands for a request without the header, so the key is left out. An unreadable
    // weight counts as 0, which lets gzip win at 0.1.
    expect(answerEncoding(header === undefined ? {} : { "accept-encoding": header })).toBe(expected);
  });

  it("leaves an answer uncompressed when the request says X-No-Compression", () => {
    expect(answerEncoding({ "accept-encoding": "br", "x-no-compression": "1" })).toBeNull();
  });
});
