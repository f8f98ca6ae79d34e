// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { byId, type ScreenUnderTest, settle, startScreen, textOf as text } from "../testing/startScreen";

/**
 * What `service` answers for the class list. The ids are numbers here, while the options built
 * from them carry strings ("4", "9"), so tests that choose a class set a string value.
 */
const classes = [
  { class_id: 4, name: "Class 1" },
  { class_id: 9, name: "Class 5" },
];

/**
 * Builds the handler that plays the service. An override is looked up first, under the method and
 * path joined by a space ("POST /student_register"), so it also beats the class list answer; a
 * path without an override or a list is answered with success 1. An override may also be "hold" or
 * "fail" instead of a JSON reply.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.path === "/ajax/get_class_list_by_oid") return { json: classes };
    if (request.path === "/validate_registration_token") return { json: { success: 1 } };
    return { json: { success: 1 } };
  };
}

const open = (handler: Handler = service()) => startScreen("student_register", { handler });
/**
 * Sets the value directly and fires no input or change event, so what a test sees afterwards comes
 * from the next click, not from the typing.
 */
const fill = (doc: Document, name: string, value: string) => {
  byId<HTMLInputElement>(doc, `register_${name}`).value = value;
};
/**
 * Reads the class `markRowError` puts on a row, so it tells whether the row is in error but not
 * which text it shows.
 */
const marked = (doc: Document, name: string) =>
  byId(doc, `register_${name}_row`).classList.contains("has-error");
const alertText = (doc: Document, kind: "danger" | "success") =>
  text(doc.querySelector(`#register_message .alert-${kind}`));
/**
 * Picks the page element by the same fallback as `pageScroller`, so the tests read the very
 * element the scroller writes to.
 */
const scrollTop = (doc: Document) => (doc.scrollingElement ?? doc.documentElement).scrollTop;
/** Places an element at a height of the page, as the browser's layout would. */
const placeAt = (doc: Document, id: string, top: number) => {
  // The rectangle is fixed and does not move as the page scrolls. That is enough for
  // `pageScroller`, which reads `top` once, as a scroll starts; place the element before the click
  // that starts it.
  byId(doc, id).getBoundingClientRect = () => ({ top }) as DOMRect;
};

/** Opens the screen and passes the token step. */
async function registrationStep(handler?: Handler): Promise<ScreenUnderTest> {
  // The handler must accept the token at once: with a held or refused answer the screen would stay
  // on the token step. The 600 ms let the change from one step to the other finish before a test
  // goes on.
  const screen = await open(handler);
  fill(screen.doc, "reg_token", "K7QX-3MZP-R2WD");
  byId(screen.doc, "register_continue").click();
  await settle();
  screen.timers.advance(600);
  return screen;
}

/**
 * The names of the sent fields in the order they go out. The test compares them as a list, so a
 * moved, doubled or dropped field fails it.
 */
const FORM_ORDER = [
  "reg_token",
  "accepted_token",
  "class_id",
  "name",
  "roll_no",
  "father_name",
  "username",
  "password",
  "oid",
];

describe("student registration: the token step", () => {
  it("fills the class choice after its empty entry, each class with a space before its name", async () => {
    const { doc, transport } = await open();
    // The list is requested as the screen opens, before any click, and names the school by `oid`
    // alone.
    expect(transport.to("/ajax/get_class_list_by_oid")[0]?.fields).toEqual([["oid", "301"]]);
    const options = [...byId<HTMLSelectElement>(doc, "register_class_id").options].map((o) => [
      o.value,
      o.text,
    ]);
    expect(options).toEqual([
      ["", "Choose your class"],
      ["4", " Class 1"],
      ["9", " Class 5"],
    ]);
    expect(byId(doc, "register_form_step").hidden).toBe(true);
    // Every field has its label.
    for (const control of doc.querySelectorAll(
      "#register_form input:not([type=hidden]), #register_form select",
    )) {
      expect(text(doc.querySelector(`label[for="${control.id}"]`))).not.toBe("");
    }
  });

  it("marks an empty token and sends nothing; Continue keeps its label", async () => {
    const { doc, transport } = await open();
    byId(doc, "register_continue").click();
    // Settling first gives a wrongly sent request the time to be recorded; without it the zero
    // count below could pass too early.
    await settle();
    expect(marked(doc, "reg_token")).toBe(true);
    expect(transport.to("/validate_registration_token")).toHaveLength(0);
    expect(text(byId(doc, "register_continue"))).toBe("Continue");
  });

  it("sends the whole form with only the token filled, shows Validating.., and refuses a wrong token until a right one", async () => {
    // Holding the answer keeps the screen between click and reply, which is where the waiting
    // label can be read. The override stays in force, so the second click is held too and needs
    // its own release.
    const screen = await open(service({ "GET /validate_registration_token": "hold" }));
    const { doc, transport, timers } = screen;
    const next = byId(doc, "register_continue");
    fill(doc, "reg_token", "WRONG");
    next.click();
    await settle();
    expect(text(next)).toBe(" Validating..");
    expect(next.querySelector("img")?.getAttribute("src")).toContain("loader_blue_bg");
    const sent = transport.to("/validate_registration_token")[0]?.fields;
    expect(sent?.map(([name]) => name)).toEqual(FORM_ORDER);
    // Of the nine fields sent, seven are still blank at this step; dropping those leaves the typed
    // token and the `oid`.
    expect(sent?.filter(([, value]) => value !== "")).toEqual([
      ["reg_token", "WRONG"],
      ["oid", "301"],
    ]);
    transport.release({ json: { success: 0 } }, "/validate_registration_token");
    await settle();
    expect([alertText(doc, "danger"), marked(doc, "reg_token"), text(next)]).toEqual([
      "Invalid Registration Token !",
      true,
      "Continue",
    ]);
    expect(byId(doc, "register_form_step").hidden).toBe(true);

    fill(doc, "reg_token", "K7QX-3MZP-R2WD");
    next.click();
    await settle();
    transport.release({ json: { success: 1 } }, "/validate_registration_token");
    await settle();
    expect(alertText(doc, "danger")).toBe("");
    expect(alertText(doc, "success")).toBe("Now, Fill below form !");
    // The accepted token is copied into a field of its own, which the registration later sends
    // beside `reg_token`.
    expect(doc.querySelector<HTMLInputElement>("[name=accepted_token]")?.value).toBe("K7QX-3MZP-R2WD");
    timers.advance(600);
    expect([byId(doc, "register_token_step").hidden, byId(doc, "register_form_step").hidden]).toEqual([
      true,
      false,
    ]);
  });

  // The two failures end differently: an answer with errors shows a fixed text, not the service's
  // own, and gives the button its label back, while a failed request shows no danger text and
  // leaves the button waiting.
  it.each([
    ["errors", { json: { errors: { reg_token: "Too many" } } }, "Error occured !", "Continue"],
    ["a failed request", "fail" as const, "", " Validating.."],
  ])("an answer with %s shows %j and the button reads %j", async (_name, reply, shown, label) => {
    const { doc } = await open(service({ "GET /validate_registration_token": reply }));
    fill(doc, "reg_token", "K7QX-3MZP-R2WD");
    byId(doc, "register_continue").click();
    await settle();
    expect([alertText(doc, "danger"), text(byId(doc, "register_continue"))]).toEqual([shown, label]);
  });
});

describe("student registration: the registration step", () => {
  it("checks in order class, name, roll number, father's name, username, password, scrolling the first empty one to 40 px below the top over 1000 ms", async () => {
    const screen = await registrationStep();
    const { doc, timers, transport } = screen;
    const submit = byId(doc, "register_submit");
    const steps: [string, string | null][] = [
      ["class_id", "9"],
      ["name", "Nia New"],
      ["roll_no", "21"],
      ["father_name", "Noah New"],
      ["username", "nia"],
      ["password", "nia-secret-1"],
    ];
    // Each round submits with one more field filled than the round before, so the check gets one
    // field further and stops at the next empty one. The value is filled in at the end of the
    // round, after the mark and the scroll were looked at.
    for (const [field, value] of steps) {
      placeAt(doc, `register_${field}`, 540);
      submit.click();
      await settle();
      expect(marked(doc, field)).toBe(true);
      // Only the first empty field is marked; the ones after it are not looked at.
      expect(steps.filter(([other]) => other !== field && marked(doc, other))).toEqual([]);
      const before = scrollTop(doc);
      timers.advance(500);
      // Half way, 25 of the 50 steps of 20 ms have run, so the page has moved about 250 of its 500
      // px; a scroll that had not started would fail here.
      expect(scrollTop(doc)).toBeGreaterThan(before);
      timers.advance(500);
      // The field stands at 540 and is to end 40 px below the top: 540 - 40 = 500 px further than
      // before.
      expect(scrollTop(doc)).toBe(before + 500);
      (doc.scrollingElement ?? doc.documentElement).scrollTop = 0;
      if (field === "class_id") byId<HTMLSelectElement>(doc, "register_class_id").value = value ?? "";
      else fill(doc, field, value ?? "");
    }
    // Six submits so far, each stopped by an empty field, and none reached the service.
    expect(transport.to("/student_register")).toHaveLength(0);
    submit.click();
    await settle();
    expect(steps.some(([field]) => marked(doc, field))).toBe(false);
    const sent = transport.to("/student_register")[0]?.fields;
    expect(sent).toEqual([
      ["reg_token", "K7QX-3MZP-R2WD"],
      ["accepted_token", "K7QX-3MZP-R2WD"],
      ["class_id", "9"],
      ["name", "Nia New"],
      ["roll_no", "21"],
      ["father_name", "Noah New"],
      ["username", "nia"],
      ["password", "nia-secret-1"],
      ["oid", "301"],
    ]);
  });

  it("shows Pls wait.., then the success text, and opens the students' login 3000 ms later", async () => {
    const screen = await registrationStep(service({ "POST /student_register": "hold" }));
    const { doc, timers, transport, navigation } = screen;
    // The rows are typed as plain string arrays, whose pieces may count as missing, hence the `??
    // ""` below; each row does have both.
    for (const [field, value] of [
      ["name", "N"],
      ["roll_no", "1"],
      ["father_name", "F"],
      ["username", "nia"],
      ["password", "nia-secret-1"],
    ]) {
      fill(doc, field ?? "", value ?? "");
    }
    byId<HTMLSelectElement>(doc, "register_class_id").value = "4";
    byId(doc, "register_submit").click();
    await settle();
    expect(text(byId(doc, "register_submit"))).toBe(" Pls wait..");
    transport.release({ json: { success: 1 } }, "/student_register");
    await settle();
    expect(alertText(doc, "success")).toBe(
      "You have Successfully Registered , You will be redirecting to login page !",
    );
    // One millisecond short of the delay nothing may have opened; the next one completes the 3000
    // ms and opens the login.
    timers.advance(2999);
    expect(navigation.opened).toEqual([]);
    timers.advance(1);
    expect(navigation.opened).toEqual(["login.html?type=student"]);
    expect(byId(doc, "register_form_step").hidden).toBe(true);
  });

  // Fills every field, submits, and returns once `reply` has been handled. The login details are
  // placed at 300 before the click because a refusal may start the scroll straight away.
  const filledStep = async (reply: Reply) => {
    const screen = await registrationStep(service({ "POST /student_register": reply }));
    const { doc } = screen;
    for (const [field, value] of [
      ["name", "N"],
      ["roll_no", "1"],
      ["father_name", "F"],
      ["username", "nia"],
      ["password", "nia-secret-1"],
    ]) {
      fill(doc, field ?? "", value ?? "");
    }
    byId<HTMLSelectElement>(doc, "register_class_id").value = "4";
    placeAt(doc, "register_login_details", 300);
    byId(doc, "register_submit").click();
    await settle();
    return screen;
  };

  it("shows the service's username and password texts under their fields and scrolls the login details to the top", async () => {
    const screen = await filledStep({
      json: { errors: { username: "This username is taken.", password: "Too short.", name: "x" } },
    });
    const { doc, timers } = screen;
    expect([text(byId(doc, "register_username_help")), text(byId(doc, "register_password_help"))]).toEqual([
      "This username is taken.",
      "Too short.",
    ]);
    expect([marked(doc, "username"), marked(doc, "password")]).toEqual([true, true]);
    // The success box from the token step must be gone as well, and the error for `name` in the
    // reply gets no box either.
    expect(doc.querySelector("#register_message .alert")).toBeNull();
    expect(text(byId(doc, "register_submit"))).toBe("Submit");
    timers.advance(1000);
    // No offset this time: from 0 to 300 - 0 = 300.
    expect(scrollTop(doc)).toBe(300);
  });

  it("mend: a refusal naming neither username nor password shows the service's text in a danger box", async () => {
    const screen = await filledStep({
      json: {
        errors: { reg_token: "This registration token is not valid. Please ask the school for a new one." },
      },
    });
    // Unlike the token step, which shows a fixed text for errors, this step passes on the
    // service's own words.
    expect(alertText(screen.doc, "danger")).toBe(
      "This registration token is not valid. Please ask the school for a new one.",
    );
    expect(text(byId(screen.doc, "register_submit"))).toBe("Submit");
    expect([marked(screen.doc, "username"), marked(screen.doc, "password")]).toEqual([false, false]);
  });

  it("a class list that fails leaves only the empty entry, so the class check never passes", async () => {
    // The failure hits the list alone; the token is still accepted, so the form step is reached
    // with no class to choose.
    const screen = await registrationStep(service({ "GET /ajax/get_class_list_by_oid": "fail" }));
    expect(byId<HTMLSelectElement>(screen.doc, "register_class_id").options).toHaveLength(1);
    byId(screen.doc, "register_submit").click();
    await settle();
    expect(marked(screen.doc, "class_id")).toBe(true);
  });
});

describe("student registration against the minimal answers", () => {
  // The service may send success as a number or as a string, and both must count, so a strict
  // comparison with the number 1 would fail the second case.
  it.each([
    ["1", 1],
    ['"1"', "1"],
  ])("passes the token and registers with success %s", async (_case, success) => {
    const screen = await registrationStep(
      minimalHandler({
        "GET /validate_registration_token": { success },
        "POST /student_register": { success },
      }),
    );
    const { doc, timers, navigation } = screen;
    expect(alertText(doc, "success")).toBe("Now, Fill below form !");
    expect([...byId<HTMLSelectElement>(doc, "register_class_id").options].map((o) => o.value)).toEqual([
      "",
      "7",
      "8",
    ]);
    for (const [field, value] of [
      ["name", "N"],
      ["roll_no", "1"],
      ["father_name", "F"],
      ["username", "nia"],
      ["password", "nia-secret-1"],
    ] as const) {
      fill(doc, field, value);
    }
    byId<HTMLSelectElement>(doc, "register_class_id").value = "7";
    byId(doc, "register_submit").click();
    await settle();
    expect(alertText(doc, "success")).toBe(
      "You have Successfully Registered , You will be redirecting to login page !",
    );
    timers.advance(3000);
    expect(navigation.opened).toEqual(["login.html?type=student"]);
  });

  // The string "0" is truthy in JavaScript, so a plain truth test of `success` would let the wrong
  // token through; the second case guards against that.
  it.each([
    ["0", 0],
    ['"0"', "0"],
  ])("refuses the token with success %s", async (_case, success) => {
    const { doc } = await open(minimalHandler({ "GET /validate_registration_token": { success } }));
    fill(doc, "reg_token", "WRONG");
    byId(doc, "register_continue").click();
    await settle();
    expect([alertText(doc, "danger"), marked(doc, "reg_token")]).toEqual([
      "Invalid Registration Token !",
      true,
    ]);
  });
});
