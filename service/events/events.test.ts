/*
 * Exercises the event routes over HTTP, on each engine that describeOnEngines supplies. Each test
 * makes its own school, so whole lists can be compared without events from other tests getting in.
 * The helper object fills in a valid form and the administrator's cookie, and a test overrides
 * just what it is about. After a write or a refusal, the tests read the events back to see what
 * was really stored.
 */
import { expect, it } from "vitest";
import type { CalendarEvent, EventRecord } from "../../contract/events.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { seedDemoEvents } from "./demoEvents.js";
import { EVENT_MESSAGES } from "./rules.js";

/** A school of its own for one test, in a time zone that is not UTC, with each role signed in. */
async function newSchool(ctx: EngineContext, timeZone = "Europe/London") {
  const { oid, uids, cookies } = await newTestSchool(ctx, { ...EACH_ROLE, timeZone });
  const adminUid = uids.admin;
  const admin: string | null = cookies.admin;
  // The given fields are spread last, so a test can replace anything, including the oid and uid
  // that are checked against the session.
  const form = (fields: Record<string, string>) => ({
    title: "Sports Day",
    start: "10 Mar 2026, 14:00",
    end: "10 Mar 2026, 16:00",
    location: "Playing fields",
    oid: String(oid),
    uid: String(adminUid),
    ...fields,
  });
  const school = {
    oid,
    adminUid,
    cookies,
    // Pass null to send no session: the default cookie applies only when the argument is left out.
    list: (cookie: string | null = admin, query = `oid=${oid}`) => ctx.get(`/event?${query}`, { cookie }),
    events: async () => (await school.list()).json().events as EventRecord[],
    add: (fields: Record<string, string> = {}, cookie: string | null = admin) =>
      ctx.post("/event", form(fields), { cookie }),
    // The answer to an add is only { success: 1 }, so the id is found by listing the events and
    // taking the first with that title. Titles within a school must therefore differ, or the id of
    // another event may come back.
    addOne: async (fields: Record<string, string> = {}): Promise<number> => {
      expect((await school.add(fields)).json()).toEqual({ success: 1 });
      const found = (await school.events()).find((event) => event.title === (fields.title ?? "Sports Day"));
      if (found === undefined) throw new Error("the event was not listed");
      return found.id;
    },
    // A save is a POST with the real method in `_method`. The form is complete each time, so
    // fields left out go back to the defaults: saving only a title also resets the times and the
    // location.
    save: (id: number, fields: Record<string, string> = {}, cookie: string | null = admin) =>
      ctx.post(`/event/${id}`, { _method: "PUT", id: String(id), ...form(fields) }, { cookie }),
    remove: (id: number, cookie: string | null = admin) =>
      ctx.post(`/event/${id}`, { _method: "delete", id: String(id) }, { cookie }),
    // Sent without a cookie, so each use also shows that reading one event needs no sign-in.
    one: async (id: number) => ctx.get(`/event/${id}`),
    // Encoding matters for a period with an offset: the plus of "+01:00" would otherwise be read
    // as a space.
    source: (start: string, end: string, oidText = String(oid)) =>
      ctx.get(
        `/ajax/event_list?oid=${oidText}&start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`,
      ),
  };
  return school;
}

describeOnEngines("events", (ctx) => {
  it("adds, lists, reads, saves and deletes an event, its times as written in the school's zone", async () => {
    const school = await newSchool(ctx);
    // The spaces around the location are there to be trimmed; the list below expects it without
    // them.
    const id = await school.addOne({ location: "  Playing fields " });
    expect(await school.events()).toEqual([
      {
        id,
        title: "Sports Day",
        start: "10 Mar 2026, 14:00",
        end: "10 Mar 2026, 16:00",
        location: "Playing fields",
      },
    ]);
    // One event is public, for the details screen and the edit form alike.
    const one = await school.one(id);
    expect(one.json()).toEqual({ event: (await school.events())[0] });

    // Typed rather than picked, in other readable forms, over the change to summer time.
    for (const start of ["2026-03-28 10:00", "3/28/2026 10:00"]) {
      expect(
        (
          await school.save(id, { title: "Swimming gala", start, end: "30 march 2026 9:00", location: "" })
        ).json(),
      ).toEqual({ success: 1 });
      // Both spellings of the start give the same text back. The start is 10:00 GMT and the end
      // 09:00 BST, which is 08:00 UTC, yet each is shown as it was typed.
      expect((await school.one(id)).json()).toEqual({
        event: {
          id,
          title: "Swimming gala",
          start: "28 Mar 2026, 10:00",
          end: "30 Mar 2026, 09:00",
          location: "",
        },
      });
    }

    expect((await school.remove(id)).json()).toEqual({ success: 1 });
    expect(await school.events()).toEqual([]);
    expect((await school.one(id)).statusCode).toBe(404);
  });

  it("lets only the school's administrators list and write events", async () => {
    const school = await newSchool(ctx);
    const id = await school.addOne();
    // A signed-in user without the right gets 403; a request without a session gets 401.
    const cases: [string, string | null, number][] = [
      ["teacher", school.cookies.teacher, 403],
      ["parents", school.cookies.parents, 403],
      ["student", school.cookies.student, 403],
      ["nobody", null, 401],
    ];
    for (const [who, cookie, status] of cases) {
      expect((await school.list(cookie)).statusCode, `${who} lists`).toBe(status);
      expect((await school.add({ title: "Intruder" }, cookie)).statusCode, `${who} adds`).toBe(status);
      expect((await school.save(id, { title: "Changed" }, cookie)).statusCode, `${who} saves`).toBe(status);
      expect((await school.remove(id, cookie)).statusCode, `${who} deletes`).toBe(status);
    }
    // One untouched title proves all the refusals at once: no "Intruder" was added, and the event
    // was neither renamed nor deleted.
    expect((await school.events()).map((event) => event.title)).toEqual(["Sports Day"]);
    // The form's oid and uid must be the session's.
    expect((await school.add({ uid: String(school.adminUid + 1) })).statusCode).toBe(403);
    // The administrator's own cookie with another school's number is refused, so the query cannot
    // widen what the session allows.
    expect((await school.list(school.cookies.admin, "oid=1")).statusCode).toBe(403);
  });

  it("does not save or delete another school's event, as if it did not exist", async () => {
    const school = await newSchool(ctx);
    // The second administrator sends the oid and uid of their own session, so the form itself is
    // in order and only the event's school is wrong. That is why 404 is expected here and not the
    // 403 of a mismatched form.
    const other = await newSchool(ctx);
    const id = await school.addOne();
    const before = (await school.one(id)).json();
    const foreignSave = await ctx.post(
      `/event/${id}`,
      {
        _method: "PUT",
        id: String(id),
        title: "Taken",
        start: "1 Apr 2026",
        end: "2 Apr 2026",
        location: "",
        oid: String(other.oid),
        uid: String(other.adminUid),
      },
      { cookie: other.cookies.admin },
    );
    expect(foreignSave.statusCode).toBe(404);
    expect((await other.remove(id)).statusCode).toBe(404);
    expect((await school.one(id)).json()).toEqual(before);
    // The refused save must not have moved the event into the other school either.
    expect(await other.events()).toEqual([]);
  });

  it("refuses unreadable dates and an end before the start, and stores nothing", async () => {
    const school = await newSchool(ctx);
    const id = await school.addOne();
    const before = (await school.one(id)).json();
    // Each pair holds the changed fields and the exact errors they must give, for adding and
    // saving alike. The last one shows that the missing fields are reported together, not just the
    // first.
    const refusals: [Record<string, string>, Record<string, string>][] = [
      [{ start: "next Tuesday" }, { start: EVENT_MESSAGES.startUnreadable }],
      [{ end: "31 Feb 2026, 10:00" }, { end: EVENT_MESSAGES.endUnreadable }],
      [{ end: "10 Mar 2026, 13:00" }, { end: EVENT_MESSAGES.endBeforeStart }],
      [
        { title: "", start: "", end: "" },
        {
          title: EVENT_MESSAGES.titleMissing,
          start: EVENT_MESSAGES.startMissing,
          end: EVENT_MESSAGES.endMissing,
        },
      ],
    ];
    for (const [fields, errors] of refusals) {
      // The title "Refused" would stand out in the list below if an add were stored after all. The
      // ?? keeps an empty title empty, which the last case needs.
      expect((await school.add({ ...fields, title: fields.title ?? "Refused" })).json()).toEqual({ errors });
      expect((await school.save(id, fields)).json()).toEqual({ errors });
    }
    expect((await school.events()).map((event) => event.title)).toEqual(["Sports Day"]);
    expect((await school.one(id)).json()).toEqual(before);
    // A malformed id or method is a bad request, not an outcome.
    expect(
      (await ctx.post(`/event/${id}`, { _method: "PATCH", id: String(id) }, { cookie: school.cookies.admin }))
        .statusCode,
    ).toBe(400);
    expect((await ctx.get("/event/abc")).statusCode).toBe(400);
    // Well formed, but beyond the 32-bit integer range (2,147,483,647), so it must be answered as
    // an event that does not exist and not fail in the database.
    expect((await ctx.get("/event/99999999999")).statusCode).toBe(404);
  });

  it("answers the calendar the events of the period it asks for, in UTC milliseconds, to anyone", async () => {
    const school = await newSchool(ctx);
    const add = (title: string, start: string, end: string) => school.addOne({ title, start, end });
    const before = await add("Before", "20 Mar 2026, 09:00", "20 Mar 2026, 10:00");
    // London goes from GMT to BST on 29 March 2026: the start is GMT, the end BST.
    const across = await add("Across", "28 Mar 2026, 09:00", "30 Mar 2026, 09:00");
    const allDay = await add("All day", "1 Apr 2026, 00:00", "2 Apr 2026, 00:00");
    // Overlapping the period is enough: this event starts at 17:00 UTC on 5 April, before the
    // period closes at 23:00 UTC, and ends after it. "After" starts at 07:00 UTC on the 6th and is
    // left out.
    const intoNext = await add("Into the next period", "5 Apr 2026, 18:00", "6 Apr 2026, 08:00");
    await add("After", "6 Apr 2026, 08:00", "6 Apr 2026, 09:00");
    const events = (
      await school.source("2026-03-23T00:00:00Z", "2026-04-06T00:00:00+01:00")
    ).json() as CalendarEvent[];
    // Date.UTC counts months from 0, so 2 is March. The all-day event begins at midnight BST on 1
    // April, which is 23:00 UTC on 31 March, while start2 still gives the school's date.
    expect(events).toEqual([
      {
        id: across,
        title: "Across",
        start: Date.UTC(2026, 2, 28, 9),
        end: Date.UTC(2026, 2, 30, 8),
        allDay: false,
        url: `event_details.html?event_id=${across}`,
        class: "event-several-days",
        start2: "28 Mar 2026, 09:00",
      },
      {
        id: allDay,
        title: "All day",
        start: Date.UTC(2026, 2, 31, 23),
        end: Date.UTC(2026, 3, 1, 23),
        allDay: true,
        url: `event_details.html?event_id=${allDay}`,
        class: "event-all-day",
        start2: "1 Apr 2026, 00:00",
      },
      expect.objectContaining({ id: intoNext, class: "event-several-days", start: Date.UTC(2026, 3, 5, 17) }),
    ]);
    // A period that starts at the end of an event still holds it; one that ends at its start does not.
    expect((await school.source("2026-03-20T10:00:00Z", "2026-03-21")).json()).toEqual([
      expect.objectContaining({ id: before }),
    ]);
    expect((await school.source("2026-03-19", "2026-03-20T09:00:00Z")).json()).toEqual([]);
  });

  it("answers a bad period or an unknown school with a clear status", async () => {
    const school = await newSchool(ctx);
    // Millisecond numbers, an empty end, a reversed period and one of 424 days are all bad
    // requests. For the school, text that is no number gives 400, while a number that no school
    // has gives 404, even one too large for 32 bits.
    const cases: [string, string, string, number][] = [
      ["2026-03-01", "2026-04-01", String(school.oid), 200],
      ["2026-03-01", "", String(school.oid), 400],
      ["1772323200000", "1775001600000", String(school.oid), 400],
      ["2026-04-01", "2026-03-01", String(school.oid), 400],
      ["2026-01-01", "2027-03-01", String(school.oid), 400],
      ["2026-03-01", "2026-04-01", "abc", 400],
      ["2026-03-01", "2026-04-01", "424242", 404],
      ["2026-03-01", "2026-04-01", "99999999999", 404],
    ];
    for (const [start, end, oid, status] of cases) {
      const answer = await school.source(start, end, oid);
      expect(answer.statusCode, `${start} to ${end} of ${oid}`).toBe(status);
      // The error body repeats the status, so a caller can read it from the JSON alone.
      if (status !== 200) expect(answer.json()).toMatchObject({ statusCode: status });
    }
  });

  it("seeds a term of demo events around the day, some all day, some over several days, one without a place", async () => {
    const school = await newSchool(ctx);
    // 12 March 2026 is a Thursday: three days back to Monday and four weeks more put the first day
    // of term on 9 February and the last on 15 May, all inside the period asked for below.
    const now = new Date(Date.UTC(2026, 2, 12, 12));
    await seedDemoEvents(ctx.db, { oid: school.oid, timeZone: "Europe/London" }, school.adminUid, now);
    const events = (await school.source("2026-01-01", "2026-12-31")).json() as CalendarEvent[];
    // A lower bound and not the exact number, so demo events can be added or dropped without
    // touching this test.
    expect(events.length).toBeGreaterThanOrEqual(12);
    expect(new Set(events.map((event) => event.class))).toEqual(
      new Set(["event-timed", "event-all-day", "event-several-days"]),
    );
    // Science week is one such event: five whole days from 2 March, ending at midnight as 7 March
    // begins.
    expect(events.some((event) => event.allDay && event.class === "event-several-days")).toBe(true);
    expect(events.some((event) => event.start < now.getTime())).toBe(true);
    expect(events.some((event) => event.start > now.getTime())).toBe(true);
    // Read from the administrators' list because the calendar's events carry no location.
    expect((await school.events()).some((event) => event.location === "")).toBe(true);
  });
});
