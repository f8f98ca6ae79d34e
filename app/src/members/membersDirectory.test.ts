// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Handler, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { settle, startScreen } from "../testing/startScreen";

/**
 * The text is 204 characters long, so a cut at 200 drops exactly the word TAIL. The list must show
 * the text without it and the dialog must show it whole, which tells the two readings of the same
 * member apart.
 */
const longAbout = `${"b".repeat(200)}TAIL`;
const listed = [
  {
    uid: 12,
    designation: "Class Teacher",
    name: "Tom Baker",
    about: longAbout,
    contact_no: "+44 20 7946 0002",
    photo: "uploads/members/301/tom.jpg",
  },
  // A missing about counts as empty.
  { uid: 15, designation: "Librarian", name: "Lucy Chen", contact_no: "0123", photo: "" },
];
/**
 * Builds a member's details answer from its list entry, leaving the uid out, so the screen has to
 * rely on the uid of the row. The empty about comes before the spread: uid 12 keeps its long text,
 * while uid 15, which has none, gets "". An unknown uid falls back to the first entry.
 */
const record = (uid: number) => {
  const { uid: _uid, ...member } = listed.find((m) => m.uid === uid) ?? listed[0]!;
  return { json: { user: { about: "", ...member } } };
};

/**
 * Overrides are looked up by path before anything else, so a test can hold or fail one request and
 * leave the others as they are. Every path except the list's is answered as a member: "/user/12"
 * splits into "", "user" and "12", and the third part is the uid.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  return (request) => {
    const override = overrides[request.path];
    if (override !== undefined) return override;
    if (request.path === "/users_view") return { json: { users: listed } };
    return record(Number(request.path.split("/")[2]));
  };
}

const open = (handler: Handler = service()) =>
  startScreen("our_members", { handler, settings: { website_url: "https://school.example" } });
const text = (element: Element | null | undefined) => element?.textContent ?? "";
/**
 * Looks the rows up afresh at each call, because loading the list replaces the whole content of
 * the list area.
 */
const rows = (doc: Document) => [...doc.querySelectorAll<HTMLTableRowElement>("#members_list tr")];
const dialogTitle = (doc: Document) => text(doc.getElementById("member_dialog_title"));

describe("members directory", () => {
  it("asks for the members without students and lists them without a heading row: designation, photo or avatar, name; about cut to 200, phone as text, Details", async () => {
    const { doc, transport } = await open();
    expect(transport.to("/users_view")[0]?.fields).toEqual([
      ["oid", "301"],
      ["exclude_ut_id", "1"],
    ]);
    expect(text(doc.querySelector(".panel-title"))).toBe("Our Members");
    expect(doc.querySelectorAll("#members_list th, #members_list thead")).toHaveLength(0);
    // Images and line breaks add no text, so designation and name run together. The two spaces
    // before the number are the one after the about text and the one between icon and number, and
    // they remain when about is empty.
    const cells = rows(doc).map((row) => [...row.children].map(text));
    expect(cells).toEqual([
      ["Class TeacherTom Baker", `${"b".repeat(200)}  +44 20 7946 0002 Details`],
      ["LibrarianLucy Chen", "  0123 Details"],
    ]);
    expect(rows(doc).map((row) => row.querySelector("img")?.getAttribute("src"))).toEqual([
      "https://school.example/uploads/members/301/tom.jpg",
      "img/avatar.svg",
    ]);
    expect(doc.querySelectorAll("#members_list a")).toHaveLength(0);
  });

  it("opens the dialog at once, titled Member, and fills it when the member arrives: name, designation, zoomable photo, about whole, phone", async () => {
    const screen = await open(service({ "/user/12": "hold" }));
    const { doc, transport } = screen;
    // The row holds the only click listener and the button's click bubbles up to it. A second
    // listener on the button would make two requests, which the count of one below rules out.
    rows(doc)[0]?.querySelector("button")?.click();
    const dialog = doc.getElementById("member_dialog");
    expect([dialog?.hidden, dialogTitle(doc)]).toEqual([false, "Member"]);
    expect(transport.to("/user/12")).toHaveLength(1);
    transport.release(record(12), "/user/12");
    await settle();
    expect(dialogTitle(doc)).toBe("Tom Baker");
    expect(text(doc.getElementById("member_designation"))).toBe("Class Teacher");
    expect(doc.querySelector("#member_photo .pinch-zoom img")?.getAttribute("src")).toBe(
      "https://school.example/uploads/members/301/tom.jpg",
    );
    expect(text(doc.getElementById("member_about"))).toBe(longAbout);
    expect(text(doc.getElementById("member_contact"))).toBe("+44 20 7946 0002");
  });

  it("opens from a tap anywhere on the row; a member without photo shows none", async () => {
    const { doc } = await open();
    rows(doc)[1]?.querySelector("td")?.click();
    await settle();
    expect(dialogTitle(doc)).toBe("Lucy Chen");
    // An empty photo reaches the dialog as a null address, which clears the photo area and adds no
    // image, not even the list's avatar.
    expect(doc.querySelector("#member_photo img")).toBeNull();
  });

  it("shows only the member tapped last, whatever order the answers come in; a failed request leaves the dialog as it was", async () => {
    const screen = await open(service({ "/user/12": "hold", "/user/15": "hold" }));
    const { doc, transport } = screen;
    // The taps get the numbers 1 and 2. The answer for 15 carries 2, the latest, and fills the
    // dialog; the one for 12 carries 1 and is dropped when it comes in afterwards.
    rows(doc)[0]?.click();
    rows(doc)[1]?.click();
    transport.release(record(15), "/user/15");
    await settle();
    transport.release(record(12), "/user/12");
    await settle();
    expect(dialogTitle(doc)).toBe("Lucy Chen");
    // This third tap is the latest one, so its failure isn't dropped as outdated: it is the
    // missing answer itself that leaves Lucy's details standing.
    rows(doc)[0]?.click();
    transport.release("fail", "/user/12");
    await settle();
    expect(dialogTitle(doc)).toBe("Lucy Chen");
  });

  it("shows nothing for an empty list and keeps the loader when the list fails", async () => {
    const empty = await open(service({ "/users_view": { json: { users: [] } } }));
    // An empty list still replaces the loader, but with nothing, not with an empty table. A failed
    // one returns before the replacement, so the loader stays.
    expect(empty.doc.getElementById("members_list")?.childElementCount).toBe(0);
    const failed = await open(service({ "/users_view": "fail" }));
    expect(failed.doc.querySelector("#members_list img.list-loader")).not.toBeNull();
  });
});

describe("members directory against the minimal answers", () => {
  it("lists the members, one without about, and opens a member in full", async () => {
    const { doc } = await open(minimalHandler());
    expect(rows(doc).map((row) => [...row.children].map(text))).toEqual([
      ["PrincipalAnn Lee", "Teaches science.  555 0101 Details"],
      ["ClerkBo Chan", "  555 0102 Details"],
    ]);
    rows(doc)[0]?.querySelector("button")?.click();
    await settle();
    expect([
      dialogTitle(doc),
      text(doc.getElementById("member_designation")),
      doc.querySelector("#member_photo img")?.getAttribute("src"),
      text(doc.getElementById("member_about")),
      text(doc.getElementById("member_contact")),
    ]).toEqual([
      "Ann Lee",
      "Principal",
      "https://school.example/images/staff/ann.jpg",
      "Teaches science.",
      "555 0101",
    ]);
  });
});
