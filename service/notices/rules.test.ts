/*
 * Runs a table of notice forms through the form check as school 301 and compares each result with
 * the expected messages. The whole error object is compared, so an extra message fails a row just
 * as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { BODY_MAX, checkNotice, NOTICE_MESSAGES, TITLE_MAX } from "./rules.js";

describe("checkNotice", () => {
  // The folder must hold the checking school's own number: the same path under 302 is refused
  // further down.
  const photo = "uploads/notices/301/2026/12/AbCdEfGhIjKlMnOpQrStUv.jpg";
  it.each([
    [{ title: "Sports day", body: "On Friday", image: "" }, {}],
    [{ title: "Sports day", body: "", image: photo }, {}],
    [{ title: "   ", body: "a title of spaces is given", image: "" }, {}],
    [{ title: "x".repeat(TITLE_MAX), body: "y".repeat(BODY_MAX), image: photo }, {}],
    [
      { title: "", body: "", image: "" },
      { title: NOTICE_MESSAGES.titleMissing, body: NOTICE_MESSAGES.bodyOrImage },
    ],
    [{ title: "x".repeat(TITLE_MAX + 1), body: "b", image: "" }, { title: NOTICE_MESSAGES.titleTooLong }],
    [{ title: "t", body: "y".repeat(BODY_MAX + 1), image: "" }, { body: NOTICE_MESSAGES.bodyTooLong }],
    // characters, not UTF-16 units, are counted
    [{ title: "🎉".repeat(TITLE_MAX), body: "b", image: "" }, {}],
    [{ title: "t", body: "", image: "../../etc/passwd" }, { image: NOTICE_MESSAGES.imageUnknown }],
    [{ title: "t", body: "b", image: "https://evil.example/a.jpg" }, { image: NOTICE_MESSAGES.imageUnknown }],
    [
      { title: "t", body: "b", image: "uploads/notices/302/2026/12/AbCdEfGhIjKlMnOpQrStUv.jpg" },
      { image: NOTICE_MESSAGES.imageUnknown },
    ],
  ])("%j gives %j", (form, errors) => {
    // School 301 is fixed here, so it must stay in step with the folder in the sample photo path.
    expect(checkNotice(form, 301)).toEqual(errors);
  });
});
