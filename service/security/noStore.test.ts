/*
 * Checks the cache-control header across kinds of answer: signed-in data, refusals, a public list,
 * and pages or files. The JSON answers are collected first and then compared in one table, so the
 * order of the requests must match the order of the expected rows.
 */
import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";

describeOnEngines("answers no cache keeps", (ctx) => {
  it("marks every JSON answer no-store, signed in or not, refusals too, but a public list no-cache with its tag, and leaves pages and files alone", async () => {
    const signIn = await ctx.login("teacher", "teacher");
    const cookie = signIn.cookie;
    const answers = [
      signIn.response,
      await ctx.get("/get_message_list?type=inbox&to=any", { cookie }),
      await ctx.get("/message_unread_count?to=any", { cookie }),
      await ctx.get(`/get_student_list_by_oid/301`, { cookie }),
      await ctx.get("/notice?oid=301"),
      await ctx.get("/message_unread_count?to=any"),
      await ctx.get("/notice/2147483648"),
    ];
    expect(answers.map((answer) => [answer.statusCode, answer.headers["cache-control"]])).toEqual([
      [200, "no-store"],
      [200, "no-store"],
      [200, "no-store"],
      [200, "no-store"],
      // The public notice board may be kept, but only to be asked again with its tag.
      [200, "no-cache"],
      [401, "no-store"],
      [404, "no-store"],
    ]);
    // Index 4 is the public notice list. The W/ prefix marks a weak tag, which a client sends back
    // to ask whether its copy still holds.
    expect(answers[4]?.headers.etag).toMatch(/^W\/"/);
    // Pages and files may carry another cache header or none; only no-store is ruled out.
    for (const url of ["/", "/uploads/note.txt"]) {
      const page = await ctx.get(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers["cache-control"]).not.toBe("no-store");
    }
  });
});
