/*
 * Downloads a family's records.zip through the HTTP route and checks what is in it, what happens
 * when a photo is gone from the store, and who is refused. Each test builds a school with
 * familyFixture, fetches the archive with the download helper and unpacks it in memory, then reads
 * its entries through text and json.
 */
import { unzipSync } from "fflate";
import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import { familyFixture } from "../testing/familyFixture.js";
import { panelOutsiders } from "../testing/panelCallers.js";

/**
 * Decoding undefined gives an empty string, so an entry missing from the archive reads as empty
 * text here, while json throws on it because an empty string is not valid JSON.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
const json = (bytes: Uint8Array | undefined): unknown => JSON.parse(text(bytes));

describeOnEngines("a family's records as a ZIP", (ctx) => {
  // The cookie decides who is asking; null sends the request without one.
  const download = (uid: number, cookie: string | null) =>
    ctx.get(`/admin/family-records/${uid}/records.zip`, { cookie });

  it("holds the family's account, what each view read, its complaints, its class's assignments, devices and photos", async () => {
    const { school, classThread, parentsThread, photo } = await familyFixture(ctx);
    const answer = await download(school.uids.pupil, school.cookies.admin);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/zip");
    expect(answer.headers["content-disposition"]).toBe(
      `attachment; filename="family-records-${school.uids.pupil}.zip"`,
    );
    expect(answer.headers["cache-control"]).toBe("no-store");

    // The raw payload is needed because a ZIP is binary and would be damaged by decoding it as a
    // string.
    const zip = unzipSync(new Uint8Array(answer.rawPayload));
    // Sorting both sides leaves the order of entries open but pins the exact set: an extra file
    // fails the test as surely as a missing one.
    expect(Object.keys(zip).sort()).toEqual(
      [
        "README.txt",
        "account.json",
        "assignments.json",
        "complaints.json",
        "messages.json",
        `photos/${photo}`,
        "push_registrations.json",
        "complaint_changes.json",
      ].sort(),
    );
    expect(json(zip["account.json"])).toMatchObject({
      uid: school.uids.pupil,
      oid: school.oid,
      name: "Pia Pupil",
      class_name: "Class 1",
      username: "pupil",
    });
    // toMatchObject ignores fields it was not given, so a leaked password column would pass the
    // check above; this searches the raw text for it instead.
    expect(text(zip["account.json"])).not.toContain("password");

    // Keeps only the thread, who opened it and each message with its authorship, so the exact
    // comparisons below do not depend on message ids or times.
    const said = (view: Record<string, unknown>[]) =>
      view.map((thread) => ({
        thread_id: thread.thread_id,
        opened_by_family: thread.opened_by_family,
        messages: (thread.messages as Array<{ message: string; written_by_family: boolean }>).map((m) => [
          m.message,
          m.written_by_family,
        ]),
      }));
    const messages = json(zip["messages.json"]) as Record<"parents" | "student", Record<string, unknown>[]>;
    // The other family's reply reaches neither view; the student's own reply reaches both views of the account.
    expect(said(messages.parents)).toEqual([
      {
        thread_id: classThread,
        opened_by_family: false,
        messages: [
          ["Class news", false],
          ["Student reply", false],
        ],
      },
      {
        thread_id: parentsThread,
        opened_by_family: true,
        messages: [
          ["Parents ask", true],
          ["Teacher answers", false],
        ],
      },
    ]);
    // "Student reply" counts as the family's own here but not in the parents' view above: the
    // account is the same, and authorship also requires that the message was written in the view
    // being read.
    expect(said(messages.student)).toEqual([
      {
        thread_id: classThread,
        opened_by_family: false,
        messages: [
          ["Class news", false],
          ["Student reply", true],
        ],
      },
    ]);

    expect(json(zip["complaints.json"])).toMatchObject([
      { subject: "Bus", state: "resolved", answer: "The bus leaves earlier now." },
    ]);
    // An array match is ordered, so this also checks that the answer was recorded before the
    // change of state.
    expect(json(zip["complaint_changes.json"])).toMatchObject([
      { kind: "answer", value: "The bus leaves earlier now.", by_name: "Ada Admin" },
      { kind: "state", value: "resolved", by_name: "Ada Admin" },
    ]);
    expect(
      (json(zip["assignments.json"]) as Array<{ subject: string; image: string }>).map((a) => [
        a.subject,
        a.image,
      ]),
    ).toEqual([["Maths", photo]]);
    expect(json(zip["push_registrations.json"])).toEqual([
      { role: "parents", endpoint: `https://push.example/${school.oid}/pia`, updated_at: expect.any(String) },
    ]);
    // Spreading into plain arrays compares the bytes one by one, and the fallback turns a missing
    // photo into an empty array that fails with a readable difference.
    expect([...(zip[`photos/${photo}`] ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(text(zip["README.txt"])).toMatch(/messages\.json[\s\S]*photos\//);
  });

  it("names a photo no longer stored in the README instead of failing", async () => {
    const { school, photo, files } = await familyFixture(ctx);
    // Only the stored file goes; the assignment still names it, which is the state the README has
    // to report.
    await files.delete(photo);
    const zip = unzipSync(
      new Uint8Array((await download(school.uids.pupil, school.cookies.admin)).rawPayload),
    );
    expect(Object.keys(zip)).not.toContain(`photos/${photo}`);
    expect(text(zip["README.txt"])).toContain(`Named but no longer stored (not in photos/):\n  ${photo}`);
  });

  it("is given only to the school's own administrators, and only for its family accounts", async () => {
    const { school, otherAdmin } = await familyFixture(ctx);
    const pupil = school.uids.pupil;
    // Each row is the caller's description, the cookie, the uid asked for and the expected status.
    // The last two rows use the right administrator with a wrong uid, and get the same 404 as an
    // administrator of another school.
    const callers: Array<[string, string | null, number, number]> = [
      ...panelOutsiders({
        teacher: school.cookies.teacher,
        parents: school.cookies.parents,
        student: school.cookies.student,
      }).map(([who, cookie, status]): [string, string | null, number, number] => [
        who,
        cookie,
        pupil,
        status,
      ]),
      ["another school's administrator", otherAdmin, pupil, 404],
      ["a member of staff's records", school.cookies.admin, school.uids.teacher, 404],
      ["no such account", school.cookies.admin, 2147483000, 404],
    ];
    for (const [who, cookie, uid, status] of callers) {
      const answer = await download(uid, cookie);
      // The description is part of both compared values so that a failure inside the loop says
      // which caller it was.
      expect([who, answer.statusCode]).toEqual([who, status]);
      expect([who, answer.headers["content-type"]]).not.toEqual([who, "application/zip"]);
    }
  });
});
