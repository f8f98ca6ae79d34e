// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { type ScreenUnderTest, settle, signedIn, startScreen } from "../testing/startScreen";

/**
 * Looks the elements up once, after the screen has started. The tests go on using them across
 * several answers, so they rely on the form updating its elements in place instead of rebuilding
 * them.
 */
function parts(s: ScreenUnderTest) {
  // The cast hides a null: a wrong selector shows up only when a test first uses the element.
  const $ = <T extends Element>(selector: string) => s.doc.querySelector(selector) as T;
  return {
    heading: $<HTMLElement>("main h1"),
    message: $<HTMLElement>("#login_message"),
    staffBar: $<HTMLElement>("#staff_bar"),
    familyBar: $<HTMLElement>("#family_bar"),
    register: $<HTMLElement>("#register_line"),
    userType: $<HTMLInputElement>('input[name="user_type"]'),
    username: $<HTMLInputElement>("#username"),
    password: $<HTMLInputElement>("#password"),
    usernameRow: $<HTMLElement>("#username_row"),
    passwordRow: $<HTMLElement>("#password_row"),
    usernameHelp: $<HTMLElement>("#username_help"),
    passwordHelp: $<HTMLElement>("#password_help"),
    button: $<HTMLButtonElement>("#login_button"),
    form: $<HTMLFormElement>("#login_form"),
    // Searches at the time of the call and needs the exact text, colon included, as in
    // "Username:".
    label: (text: string) =>
      [...s.doc.querySelectorAll<HTMLLabelElement>("label")].find((label) => label.textContent === text),
  };
}

/** A login screen whose service answers each login with the next reply of the list. */
async function loginWith(replies: Reply[], query = "?type=teacher") {
  // Works on a copy, because `shift` would otherwise use up the caller's array.
  const queue = [...replies];
  const s = await startScreen("login", {
    query,
    // Once the list is used up, further logins stay unanswered. Requests to other paths get a 404,
    // so they cannot take a reply meant for a login.
    handler: (request) =>
      request.path === "/custom_login" ? (queue.shift() ?? "hold") : { status: 404, text: "" },
  });
  const p = parts(s);
  const submit = async () => {
    // `requestSubmit` fires the submit event that the screen's code listens for; `submit()` would
    // bypass it.
    p.form.requestSubmit();
    await settle();
  };
  return { s, p, submit };
}

/**
 * The ids are numbers on purpose: the stored record is expected to hold them as texts.
 */
const success = {
  json: { success: 1, uid: 42, name: "Tom Baker", user_type: "teacher", ut_id: 3, class_id: 0 },
};

describe("login screen by type", () => {
  // The type goes into the heading unchanged apart from its capital, so a missing type leaves the
  // leading space of " 's Login". Parents have neither bar, and only students are offered the
  // registration.
  it.each([
    ["?type=teacher", "Teacher 's Login", "teacher", { staff: true, family: false, register: false }],
    ["?type=student", "Student 's Login", "student", { staff: false, family: true, register: true }],
    ["?type=parents", "Parents 's Login", "parents", { staff: false, family: false, register: false }],
    ["", " 's Login", "", { staff: false, family: false, register: false }],
  ])("%j: heading %j, user_type %j", async (query, heading, userType, shown) => {
    const { p } = await loginWith([], query);
    expect(p.heading.textContent).toBe(heading);
    expect(p.userType.value).toBe(userType);
    // Turns `hidden` round into "shown" and compares the three together, so a failure displays the
    // whole combination.
    expect({ staff: !p.staffBar.hidden, family: !p.familyBar.hidden, register: !p.register.hidden }).toEqual(
      shown,
    );
  });

  it("shows the fields with their labels and the chosen role buttons", async () => {
    const { p } = await loginWith([]);
    expect(p.label("Username:")?.htmlFor).toBe("username");
    expect(p.label("Password:")?.htmlFor).toBe("password");
    expect(p.password.type).toBe("password");
    expect(p.password.placeholder).toBe("Enter password");
    expect(p.staffBar.textContent).toContain("Type : ");
    // Both groups have a choice made from the start, although a teacher's login shows only the
    // staff bar. The hidden group's value is sent too, as the field tests below show.
    const checked = [...p.form.querySelectorAll<HTMLInputElement>("input:checked")].map(
      (r) => `${r.name}=${r.value}`,
    );
    expect(checked).toEqual(["org_type_user=teacher", "org_type_user2=student"]);
    expect(p.button.textContent).toBe("Login");
  });

  it("Register Here opens the student registration", async () => {
    const { s } = await loginWith([], "?type=student");
    const register = [...s.doc.querySelectorAll("button")].find((b) => b.textContent === "Register Here");
    // If the button were missing, nothing would be clicked and the check of the opened screens
    // would fail.
    register?.click();
    expect(s.navigation.opened).toEqual(["student_register.html"]);
  });
});

describe("signing in", () => {
  it("sends the six fields in form order; Administrator changes user_type and org_type_user only", async () => {
    // The held reply keeps the login pending, so the busy button can be examined further down.
    const { s, p, submit } = await loginWith(["hold"]);
    p.label("Administrator")?.click();
    p.username.value = "ann lee";
    // The ampersand and the space show that the values reach the transport as typed, without being
    // encoded by the form's code.
    p.password.value = "p&ss word";
    await submit();
    expect(s.transport.sent).toEqual(["POST /custom_login"]);
    // A list of pairs, unlike an object, also fixes the order. `org_type_user2` stays "student"
    // because the click touched only the staff group.
    expect(s.transport.requests[0]?.fields).toEqual([
      ["user_type", "admin"],
      ["oid", "301"],
      ["org_type_user", "admin"],
      ["org_type_user2", "student"],
      ["username", "ann lee"],
      ["password", "p&ss word"],
    ]);
    expect(p.button.textContent).toBe(" Logging in..");
    expect(p.button.querySelector("img")?.getAttribute("src")).toBe("img/loader_blue_bg.svg");
    // The empty `alt` keeps the picture out of the button's spoken name, which the text already
    // gives.
    expect(p.button.querySelector("img")?.getAttribute("alt")).toBe("");
  });

  it("a family login carries the chosen pair: Parents", async () => {
    const { s, p, submit } = await loginWith(["hold"], "?type=student");
    p.label("Parents")?.click();
    await submit();
    // Only the role fields matter here. The click on "Parents" changes `user_type` and
    // `org_type_user2`, while `org_type_user` keeps its starting value "teacher".
    expect(s.transport.requests[0]?.fields.slice(0, 4)).toEqual([
      ["user_type", "parents"],
      ["oid", "301"],
      ["org_type_user", "teacher"],
      ["org_type_user2", "parents"],
    ]);
  });

  it("field errors are shown and marked; a later answer naming only password clears the username", async () => {
    const { p, submit } = await loginWith([
      {
        json: {
          errors: { username: "Please enter your username.", password: "Please enter your password." },
        },
      },
      { json: { errors: { password: "Too short." } } },
    ]);
    await submit();
    expect(p.usernameHelp.textContent).toBe("Please enter your username.");
    expect(p.passwordHelp.textContent).toBe("Please enter your password.");
    expect(p.usernameRow.classList.contains("has-error")).toBe(true);
    expect(p.passwordRow.classList.contains("has-error")).toBe(true);
    expect(p.username.getAttribute("aria-invalid")).toBe("true");
    // The button is ready again after a refusal, so the user can correct the fields and retry.
    expect(p.button.textContent).toBe("Login");

    // The second answer names only the password. The username's text and marks must go, because
    // each answer's errors replace the earlier ones instead of adding to them.
    await submit();
    expect(p.usernameHelp.textContent).toBe("");
    expect(p.usernameRow.classList.contains("has-error")).toBe(false);
    // The attribute is removed altogether, not set to "false".
    expect(p.username.hasAttribute("aria-invalid")).toBe(false);
    expect(p.passwordHelp.textContent).toBe("Too short.");
  });

  it("errors and invalid together show both; the next answer first empties the message area", async () => {
    const { p, submit } = await loginWith([
      {
        json: {
          errors: { password: "Please enter your password." },
          invalid: "Invalid username or password.",
        },
      },
      { json: { errors: { username: "Please enter your username." } } },
    ]);
    await submit();
    expect(p.passwordHelp.textContent).toBe("Please enter your password.");
    // The alert is looked up inside the message area, apart from the help lines, as both kinds of
    // text must appear from the same answer.
    const alert = p.message.querySelector('[role="alert"]');
    expect(alert?.textContent).toBe("Invalid username or password.");
    expect(alert?.classList.contains("alert-danger")).toBe(true);
    expect(p.button.textContent).toBe("Login");
    await submit();
    // The second answer has no `invalid`, so an alert still standing here would be left over from
    // the first.
    expect(p.message.childElementCount).toBe(0);
    expect(p.usernameHelp.textContent).toBe("Please enter your username.");
  });

  it("success reads Logged In, clears marks, writes the record and opens the dashboard", async () => {
    const { s, p, submit } = await loginWith([
      { json: { errors: { username: "Please enter your username." } } },
      success,
    ]);
    // The first submit only puts an error mark on the username. Without it, the checks below that
    // the mark is gone would pass even if success cleared nothing.
    await submit();
    await submit();
    expect(p.button.textContent).toBe("Logged In");
    expect(p.usernameRow.classList.contains("has-error")).toBe(false);
    expect(p.usernameHelp.textContent).toBe("");
    const box = p.message.querySelector(".alert-success");
    expect(box?.textContent).toBe("Successfully Logged in");
    // Compares the whole storage, so an extra key fails as well. The numbers 42, 3 and 0 become
    // texts, with the zero kept as "0", and `loggedIn` is added by the app since the answer does
    // not contain it.
    expect(s.storage.toRecord()).toEqual({
      loggedIn: "1",
      uid: "42",
      name: "Tom Baker",
      user_type: "teacher",
      ut_id: "3",
      class_id: "0",
    });
    expect(s.navigation.opened).toEqual(["teacher/index.html"]);
  });

  it("an answer with none of errors, invalid or success empties the message area and stays busy", async () => {
    // The first reply fills the message area, so that the second has something to empty.
    const { p, submit } = await loginWith([{ json: { invalid: "Wrong." } }, { json: { success: 0 } }]);
    await submit();
    expect(p.message.textContent).toBe("Wrong.");
    await submit();
    expect(p.message.childElementCount).toBe(0);
    // Only a recognised answer releases the button; this one leaves it in the state the submit
    // gave it.
    expect(p.button.textContent).toBe(" Logging in..");
  });

  // The error status comes with a body that reads as a success, which shows that the status
  // decides before the body is considered.
  it.each<[string, Reply]>([
    ["a transport failure", "fail"],
    ["an error status", { status: 500, json: { success: 1, user_type: "teacher" } }],
    ["an answer that is not JSON", { text: "<h1>Bad gateway</h1>" }],
  ])("%s changes nothing and leaves the button busy", async (_case, reply) => {
    // The "Wrong." of the first reply makes the difference visible: these failures leave the old
    // message standing, whereas an unrecognised JSON answer empties it.
    const { s, p, submit } = await loginWith([{ json: { invalid: "Wrong." } }, reply]);
    await submit();
    await submit();
    expect(p.message.textContent).toBe("Wrong.");
    expect(p.button.textContent).toBe(" Logging in..");
    expect(s.storage.toRecord()).toEqual({});
    expect(s.navigation.opened).toEqual([]);
  });

  it("a success for a role without a dashboard stores nothing and stays on the form", async () => {
    // Everything but `user_type` is a valid success, so the refusal can only come from the role.
    const { s, p, submit } = await loginWith([{ json: { ...success.json, user_type: "principal" } }]);
    await submit();
    // The role has to be checked before the record is written; otherwise the next visit would find
    // a signed-in user with no dashboard to go to.
    expect(s.storage.toRecord()).toEqual({});
    expect(s.navigation.opened).toEqual([]);
    expect(p.message.textContent).toBe("Something went wrong!");
    expect(p.button.textContent).toBe("Login");
  });

  it("answers held back and released out of order act in the order they arrive", async () => {
    const { s, p, submit } = await loginWith(["hold", "hold"]);
    await submit();
    // The second submit goes out while the first is still pending, so the busy button does not
    // block another login.
    await submit();
    s.transport.release({ json: { invalid: "Second try refused." } });
    await settle();
    expect(p.message.textContent).toBe("Second try refused.");
    // A refusal does not cancel the login still under way: its success, arriving later, opens the
    // dashboard.
    s.transport.release(success);
    await settle();
    expect(s.navigation.opened).toEqual(["teacher/index.html"]);
  });
});

describe("a signed-in user", () => {
  it.each([
    ["admin", "organization_admin/index.html"],
    ["parents", "parents/index.html"],
    ["student", "student/index.html"],
  ])("%s is sent to the dashboard at once, nothing is sent", async (role, dashboard) => {
    // The address asks for a teacher's login while the stored role is another one, so the
    // dashboard opened shows that the record wins over the query.
    const s = await startScreen("login", {
      query: "?type=teacher",
      storage: signedIn(role, { loggedIn: "" }),
    });
    expect(s.navigation.opened).toEqual([dashboard]);
    // The redirect relies on the stored record alone, without asking the service.
    expect(s.transport.requests).toEqual([]);
  });

  // Both `uid` and `user_type` are needed to count as signed in; with either one lacking, the user
  // has to log in again.
  it.each([
    ["uid empty", { uid: "", user_type: "teacher" }],
    ["user_type missing", { uid: "42" }],
  ])("%s: the form is shown", async (_case, storage) => {
    const s = await startScreen("login", { query: "?type=teacher", storage });
    expect(s.navigation.opened).toEqual([]);
    expect(parts(s).heading.textContent).toBe("Teacher 's Login");
  });
});

describe("signing in against the minimal answers", () => {
  it("writes the login record as texts from the answer's numbers and opens the dashboard", async () => {
    // The shared handler answers here in place of a queue of replies. Its `class_id` ends up as
    // "7", where the tests above store "0", so the value must come from the answer.
    const s = await startScreen("login", { query: "?type=teacher", handler: minimalHandler() });
    // The fields are left blank, since this test is about what is done with the answer and not
    // about what is sent.
    parts(s).form.requestSubmit();
    await settle();
    expect(s.storage.toRecord()).toEqual({
      loggedIn: "1",
      uid: "42",
      name: "Tom Baker",
      user_type: "teacher",
      ut_id: "3",
      class_id: "7",
    });
    expect(s.navigation.opened).toEqual(["teacher/index.html"]);
  });
});
