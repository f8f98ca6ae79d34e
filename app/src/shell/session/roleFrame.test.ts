// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h } from "../../platform/toolkit/h";
import type { Handler, Reply } from "../../testing/fakeTransport";
import { minimalHandler } from "../../testing/minimalAnswers";
import { fakePlatform, type ScreenUnderTest, settle, signedIn, startScreen } from "../../testing/startScreen";
import { readRoleValues, roleFrameStartup } from "./roleFrame";
import type { Role } from "./roles";

/** Answers the count routes with the given replies, and every other request with an empty record. */
function counts(replies: { complaints?: Reply; messages?: Reply }): Handler {
  // Matches on the path alone, whatever the method. A route without a given reply answers count 0,
  // so a test names just the route it is about.
  return (request) => {
    if (request.path === "/complaint_unread_count") return replies.complaints ?? { json: { count: 0 } };
    if (request.path === "/message_unread_count") return replies.messages ?? { json: { count: 0 } };
    return { json: {} };
  };
}

/**
 * Keyed by screen folder, not by role: the administrator's folder is organization_admin while the
 * role is admin. The other three folders carry the role's own name.
 */
const roleOf: Record<string, Role> = {
  organization_admin: "admin",
  teacher: "teacher",
  parents: "parents",
  student: "student",
};

/**
 * The record defaults to the role that owns the folder, so "teacher/message" opens signed in as a
 * teacher and passes the role guard. A given storage replaces that whole record instead of being
 * merged into it. Without a handler the key is left out, not passed as undefined.
 */
function open(screen: string, handler?: Handler, storage?: Record<string, string>): Promise<ScreenUnderTest> {
  const role = roleOf[screen.split("/")[0] ?? ""] ?? "admin";
  return startScreen(screen, { storage: storage ?? signedIn(role), ...(handler ? { handler } : {}) });
}

const menuButton = (s: ScreenUnderTest) => s.doc.getElementById("role_menu_button") as HTMLButtonElement;
/**
 * The text must match in full. The result is typed HTMLElement because the Dashboard entry is a
 * link and the Logout entry a button.
 */
const menuItem = (s: ScreenUnderTest, text: string) =>
  [...s.doc.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) => item.textContent === text);

describe("role guard", () => {
  // mayOpen needs both loggedIn "1" and a user_type equal to the screen's role, so the rows break
  // one condition at a time, or both. A role that is valid elsewhere, such as parents on a teacher
  // screen, is refused like a missing record.
  it.each([
    ["a parent on teacher/index", "teacher/index", signedIn("parents")],
    ["a teacher on an administrator screen", "organization_admin/notice", signedIn("teacher")],
    ["a student on the parents' dashboard", "parents/index", signedIn("student")],
    ["no record", "student/message", {}],
    ["after a logout (class_id only)", "student/index", { class_id: "7" }],
    ["user_type removed", "teacher/assignment", { loggedIn: "1", uid: "42", name: "T" }],
    ["loggedIn removed", "teacher/index", { uid: "42", name: "T", user_type: "teacher" }],
  ])("%s: sent to the landing screen, nothing shown, sent or started", async (_case, screen, storage) => {
    // The handler would answer a request normally, so the empty request list below means that none
    // was sent, not that one failed.
    const s = await startScreen(screen, { storage, handler: counts({}) });
    // Role screens lie one folder down, hence the "../" in front of the landing screen.
    expect(s.navigation.opened).toEqual(["../index.html"]);
    expect(s.transport.requests).toEqual([]);
    expect(s.push.initialized).toBe(0);
    expect(s.doc.body.childElementCount).toBe(0);
  });
});

describe("role frame", () => {
  // The label comes from the stored user_type with a capital first letter, not from the folder, so
  // organization_admin screens read "Admin".
  it.each([
    ["organization_admin/index", "Welcome, Tom Baker ( Admin )"],
    ["teacher/message", "Welcome, Tom Baker ( Teacher )"],
    ["parents/complaints", "Welcome, Tom Baker ( Parents )"],
    ["student/message_details", "Welcome, Tom Baker ( Student )"],
  ])("%s shows %j and the banner from the role folder", async (screen, welcome) => {
    const s = await open(screen, counts({}));
    expect(s.doc.getElementById("welcome_line")?.textContent).toBe(welcome);
    // The shell start-up sets the banner with an empty prefix and the role frame sets it again
    // with "../". This address holds only if the role frame's call comes second.
    expect(s.doc.querySelector("#app_banner img")?.getAttribute("src")).toBe("../img/banner1.svg");
  });

  // The welcome line is set through textContent, so markup in a stored name stays literal. The
  // second check confirms that no b element was created from it.
  it("shows the stored name as text", async () => {
    const s = await open("teacher/message", counts({}), signedIn("teacher", { name: "<b>Ann</b>" }));
    expect(s.doc.getElementById("welcome_line")?.textContent).toBe("Welcome, <b>Ann</b> ( Teacher )");
    expect(s.doc.querySelector("#welcome_line b")).toBeNull();
  });

  // An empty expected value means the role frame leaves that field alone. The stored uid "42" goes
  // to uid for admin, to sender_id for parents and student, and to both for teacher; sender_type
  // takes the role itself.
  it.each<[Role, Record<string, string>]>([
    ["admin", { oid: "301", uid: "42", sender_id: "", sender_type: "" }],
    ["teacher", { oid: "301", uid: "42", sender_id: "42", sender_type: "teacher" }],
    ["parents", { oid: "301", uid: "", sender_id: "42", sender_type: "parents" }],
    ["student", { oid: "301", uid: "", sender_id: "42", sender_type: "student" }],
  ])("fills the hidden fields of a %s screen", (role, expected) => {
    const s = fakePlatform(`${role === "admin" ? "organization_admin" : role}/message`, {
      storage: signedIn(role),
    });
    const names = ["oid", "uid", "sender_id", "sender_type"];
    // Two forms, so that every field of a name is filled, not only the first.
    for (let copy = 0; copy < 2; copy++) {
      s.doc.body.append(
        h(
          "form",
          {},
          names.map((name) => h("input", { type: "hidden", name })),
        ),
      );
    }
    // Called directly on hand-made forms without a menu or welcome line, which the start-up skips
    // when absent. The fields are filled synchronously, so nothing is awaited, even for admin,
    // whose count request is still pending when the values are read.
    roleFrameStartup(s.platform, role, readRoleValues(s.storage));
    for (const name of names) {
      const values = [...s.doc.querySelectorAll<HTMLInputElement>(`[name="${name}"]`)].map(
        (field) => field.value,
      );
      // Two equal entries, one for each form. The name is passed as the message so that a failure
      // tells which field was wrong.
      expect(values, name).toEqual([expected[name], expected[name]]);
    }
  });

  it("the drop-down Menu opens, closes with Escape and with a click outside", async () => {
    const s = await open("teacher/message", counts({}));
    const button = menuButton(s);
    const menu = s.doc.getElementById("role_menu") as HTMLElement;
    // buildRolePanel does not set aria-haspopup, so its presence shows that the start-up bound the
    // dropdown to the button.
    expect(button.getAttribute("aria-haspopup")).toBe("true");
    expect(menuItem(s, "Dashboard")?.getAttribute("href")).toBe("index.html");
    expect(menu.querySelector('[role="separator"]')).not.toBeNull();
    button.click();
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(menu.classList.contains("show")).toBe(true);
    // The key event is dispatched on the document itself, so closing must not depend on which
    // element has the focus. Focus then has to return to the button, or a keyboard user would lose
    // their place.
    s.doc.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(s.doc.activeElement).toBe(button);
    // Opened again first, since Escape has closed the menu and the last check would otherwise pass
    // without the outside click doing anything.
    button.click();
    s.doc.body.click();
    expect(menu.classList.contains("show")).toBe(false);
  });

  it("logout removes five keys, keeps class_id, ends the session on the service and opens the landing screen", async () => {
    const s = await open("parents/index", counts({}));
    menuButton(s).click();
    menuItem(s, "Logout")?.click();
    // The comparison covers the whole storage: the five removed keys must be absent, not merely
    // empty, and class_id keeps its value.
    expect(s.storage.toRecord()).toEqual({ class_id: "7" });
    const logout = s.transport.to("/logout");
    // The one-element array also demands a single request. The shell start-up and the role frame
    // both bind the Logout entry, and a second handler would post twice; assigning onclick keeps
    // just the latest binding.
    expect(logout).toMatchObject([{ method: "POST", keepalive: true }]);
    expect(s.navigation.opened).toEqual(["../index.html"]);
  });

  // "welcome" means the label stands in the heading under the welcome line, as buildRolePanel
  // places it with today set; "panel" means it stands outside that heading.
  it.each([
    ["organization_admin/complaints", "welcome"],
    ["organization_admin/notice", "welcome"],
    ["organization_admin/resources", "welcome"],
    ["teacher/assignment", "welcome"],
    ["parents/assignment", "panel"],
    ["student/complaints", "panel"],
  ])("%s shows the today label (%s)", async (screen, place) => {
    const s = await open(screen, counts({}));
    const labels = [...s.doc.querySelectorAll(".today-label")];
    // One label with one date. Filling appends text, so a second run would show the date twice.
    expect(labels.map((label) => label.textContent)).toEqual([" Today : Thursday 07th of January, 2016"]);
    expect(labels[0]?.closest(".role-heading") !== null).toBe(place === "welcome");
  });

  it.each(["organization_admin/members", "teacher/message", "student/index"])(
    "%s has no today label",
    async (screen) => {
      const s = await open(screen, counts({}));
      expect(s.doc.querySelector(".today-label")).toBeNull();
    },
  );
});

describe("unread complaints", () => {
  it.each([
    "organization_admin/index",
    "organization_admin/members",
    "organization_admin/gallery",
    "organization_admin/news_events",
    "organization_admin/notice",
    "organization_admin/resources",
    "organization_admin/complaints",
  ])("%s asks for the count", async (screen) => {
    const s = await open(screen, counts({ complaints: { json: { count: 4 } } }));
    // The organization number is passed to the client as a number and is expected here as the text
    // "301".
    expect(s.transport.to("/complaint_unread_count")).toMatchObject([
      { method: "GET", fields: [["oid", "301"]] },
    ]);
    // A screen without the badge gives undefined, which ?? turns into null. The other
    // administrator screens thus send the request but have nowhere to show the 4.
    expect(s.doc.getElementById("complaint_badge")?.textContent ?? null).toBe(
      screen === "organization_admin/index" ? "4" : null,
    );
  });

  // A count of 0 is written as "0" here, whereas the message badge stays empty for 0. When countOf
  // finds no whole number it returns null and the badge text is left untouched.
  it.each<[string, Reply, string]>([
    ["0 shows 0", { json: { count: 0 } }, "0"],
    ["12 shows 12", { json: { count: 12 } }, "12"],
    ["a 404 leaves it empty", { status: 404, json: { message: "Not Found" } }, ""],
    ["a failure leaves it empty", "fail", ""],
    ["an answer without count leaves it empty", { json: { success: 1 } }, ""],
  ])("on the dashboard %s", async (_case, reply, text) => {
    const s = await open("organization_admin/index", counts({ complaints: reply }));
    expect(s.doc.getElementById("complaint_badge")?.textContent).toBe(text);
  });

  it("other roles do not ask", async () => {
    const s = await open("teacher/assignment", counts({}));
    expect(s.transport.to("/complaint_unread_count")).toEqual([]);
  });
});

describe("dashboards", () => {
  it.each([
    ["organization_admin/index", ["GET /complaint_unread_count"]],
    ["teacher/index", ["GET /message_unread_count", "POST /last_app_used"]],
    ["parents/index", ["GET /message_unread_count"]],
    ["student/index", ["GET /message_unread_count", "POST /last_app_used"]],
  ])("%s sends %j in that order", async (screen, sent) => {
    const s = await open(screen, counts({}));
    expect(s.transport.sent).toEqual(sent);
  });

  // A teacher asks with the fixed class_id "0" and the view "any"; parents and students send the
  // class_id "7" from their login record.
  it.each([
    ["teacher/index", "0", "any"],
    ["parents/index", "7", "to_parents"],
    ["student/index", "7", "to_student"],
  ])("%s asks for unread messages with class_id %s and to %s", async (screen, classId, to) => {
    const s = await open(screen, counts({}));
    expect(s.transport.to("/message_unread_count")[0]?.fields).toEqual([
      ["oid", "301"],
      ["uid", "42"],
      ["class_id", classId],
      ["to", to],
    ]);
  });

  it("the usage report carries oid then uid", async () => {
    const s = await open("student/index", counts({}));
    expect(s.transport.to("/last_app_used")[0]?.fields).toEqual([
      ["oid", "301"],
      ["uid", "42"],
    ]);
  });

  // The expected "" also requires the badge element to exist, since a missing one would give
  // undefined.
  it.each<[string, Reply, string]>([
    ["0 shows no badge", { json: { count: 0 } }, ""],
    ["3 shows 3", { json: { count: 3 } }, "3"],
    ["a 404 shows none", { status: 404, json: {} }, ""],
    ["not JSON shows none", { text: "Not Found" }, ""],
  ])("unread messages: %s", async (_case, reply, text) => {
    const s = await open("teacher/index", counts({ messages: reply }));
    expect(s.doc.getElementById("message_badge")?.textContent).toBe(text);
  });

  // The push belongs to the teacher, parents and student dashboards. Other screens of those roles,
  // and the administrator's, must not start it.
  it.each([
    ["organization_admin/index", 0],
    ["teacher/index", 1],
    ["parents/index", 1],
    ["student/index", 1],
    ["teacher/assignment", 0],
    ["organization_admin/notice", 0],
    ["student/message", 0],
  ])("%s starts the push %i time(s)", async (screen, times) => {
    const s = await open(screen, counts({}));
    expect(s.push.initialized).toBe(times);
  });

  it("the push starts before the screen is shown and hands each identifier over with the uid", async () => {
    const s = await open("parents/index", counts({}));
    // A single entry means a single start, and its 0 that nothing was on screen at that moment.
    expect(s.push.shownAtInitialize).toEqual([0]);
    // Kept to prove that registering a device changes nothing the user sees.
    const before = s.doc.body.innerHTML;
    s.push.register("device-token-1");
    await settle();
    expect(s.transport.to("/gcm_send_registration_id_to_server")).toMatchObject([
      {
        method: "POST",
        fields: [
          ["uid", "42"],
          ["reg_id", "device-token-1"],
        ],
      },
    ]);
    expect(s.doc.body.innerHTML).toBe(before);
  });

  // The order of the tiles counts. Addresses are relative to the role folder, so the student's
  // calendar needs "../" to reach a top-level screen.
  it.each([
    [
      "organization_admin/index",
      [
        ["Members", "members.html"],
        ["Gallery", "gallery.html"],
        ["Events Calendar", "news_events.html"],
        ["Notice Board", "notice.html"],
        ["Useful Resources", "resources.html"],
        ["Complaints", "complaints.html"],
        ["Manage Students, Class", "https://korvane.example/admin/"],
      ],
    ],
    [
      "teacher/index",
      [
        ["Messages", "message.html"],
        ["Assignment", "assignment.html"],
      ],
    ],
    [
      "parents/index",
      [
        ["Messages", "message.html"],
        ["Assignment", "assignment.html"],
        ["Post Complaint", "complaints.html"],
      ],
    ],
    [
      "student/index",
      [
        ["Messages", "message.html"],
        ["Assignment", "assignment.html"],
        ["Post Complaint", "complaints.html"],
        ["Events Calendar", "../news_events.html"],
      ],
    ],
  ])("%s has its tiles", async (screen, tiles) => {
    // Both counts fail, which shows that the tiles do not depend on those answers.
    const s = await open(screen, counts({ complaints: "fail", messages: "fail" }));
    const links = [...s.doc.querySelectorAll<HTMLAnchorElement>("main .dash-tile")];
    expect(
      links.map((link) => [link.querySelector(".dash-tile-text")?.textContent, link.getAttribute("href")]),
    ).toEqual(tiles);
    // The empty alt marks the image as decoration, because the tile's text already names it. A
    // tile without an image fails too.
    expect(links.every((link) => link.querySelector("img")?.getAttribute("alt") === "")).toBe(true);
  });

  it("a tile opens its screen; the panel tile opens the panel outside the app", async () => {
    const s = await open("organization_admin/index", counts({}));
    // Compares the beginning only, so a tile is found whatever text follows its title.
    const tile = (text: string) =>
      [...s.doc.querySelectorAll<HTMLAnchorElement>(".dash-tile")].find((link) =>
        link.textContent?.startsWith(text),
      );
    tile("Complaints")?.click();
    tile("Manage Students, Class")?.click();
    // Each list holds exactly one address, so neither click also went the other way.
    expect(s.navigation.opened).toEqual(["complaints.html"]);
    expect(s.navigation.external).toEqual(["https://korvane.example/admin/"]);
    expect(tile("Manage Students, Class")?.parentElement?.classList.contains("full-width")).toBe(true);
  });
});

// These run with the shared minimal answers instead of counts, so the expected 1 and 2 come from
// that handler.
describe("dashboards against the minimal answers", () => {
  it.each([
    ["organization_admin/index", "complaint_badge", "1"],
    ["teacher/index", "message_badge", "2"],
    ["parents/index", "message_badge", "2"],
    ["student/index", "message_badge", "2"],
  ])("%s shows its unread count", async (screen, badgeId, count) => {
    const s = await open(screen, minimalHandler());
    expect(s.doc.getElementById(badgeId)?.textContent).toBe(count);
  });
});
