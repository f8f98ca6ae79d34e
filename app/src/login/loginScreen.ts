/*
 * Builds the login form, sends it to the service and turns the answer into messages, field marks
 * or a stored sign-in. The start function puts the view into the page first, then either leaves
 * for the dashboard of a user already signed in or sets up the form from the address's type and
 * attaches the listeners. Each submit posts the form and passes a non-null answer to applyAnswer,
 * which works on the same view object. The hidden user_type field carries the chosen role, first
 * from the address and later from the role buttons.
 */
import type { Platform } from "../platform/platform";
import { clearAlerts, showAlert } from "../platform/toolkit/alerts";
import { setBusy, setLabel } from "../platform/toolkit/busyButton";
import { clearRowError, markRowError } from "../platform/toolkit/fieldMarks";
import { h } from "../platform/toolkit/h";
import { screenAddress } from "../shell/addresses";
import { currentFrame, makeSideMenuReady } from "../shell/frame";
import { type Answer, isSuccess, serviceClient } from "../shell/serviceClient";
import { readLoginState, writeLoginState } from "../shell/session/loginState";
import { redirect_path } from "../shell/session/redirectPath";
import { capitalize } from "../shell/session/roles";
import { shellStartup } from "../shell/startup";
import { getUrlVar } from "../shell/urlVars";

interface LoginView {
  heading: HTMLElement;
  messageArea: HTMLElement;
  form: HTMLFormElement;
  userType: HTMLInputElement;
  staffBar: HTMLElement;
  familyBar: HTMLElement;
  usernameRow: HTMLElement;
  passwordRow: HTMLElement;
  button: HTMLButtonElement;
  registerLine: HTMLElement;
  registerButton: HTMLButtonElement;
}

/**
 * The id joins name and value, so "org_type_user" and "admin" give org_type_user_admin. The label
 * points to that id, which makes a click on it choose the radio; the shared name makes the pair
 * exclusive.
 */
function radio(name: string, value: string, label: string, checked: boolean): Node[] {
  const id = `${name}_${value}`;
  return [
    h("input", { type: "radio", class: "btn-check", name, id, value, checked, autocomplete: "off" }),
    h("label", { class: "btn btn-outline-primary", for: id }, label),
  ];
}

/** A role bar "Type : " with a pair of role buttons, and the rule under it. */
function roleBar(id: string, children: Node[]): HTMLElement {
  // The bar starts hidden, and start reveals it when the type calls for it. The group takes its
  // accessible name from the span through the derived label id.
  return h(
    "div",
    { id, class: "role-bar-block", hidden: true },
    h(
      "div",
      { class: "role-bar" },
      h("span", { id: `${id}_label`, class: "role-bar-label" }, "Type : "),
      h("div", { class: "btn-group", role: "group", "aria-labelledby": `${id}_label` }, children),
    ),
    h("hr"),
  );
}

/**
 * The ids derive from one stem: "username" gives username_row and username_help. The input passed
 * in must carry the stem as its own id, and its aria-describedby must name the help element.
 */
function fieldRow(id: string, label: string, input: HTMLInputElement): HTMLElement {
  return h(
    "div",
    { id: `${id}_row`, class: "field-row mb-3" },
    h("label", { for: id, class: "form-label" }, label),
    input,
    h("div", { id: `${id}_help`, class: "help-block" }),
  );
}

function buildLoginView(): LoginView {
  const heading = h("h1", { class: "panel-title" });
  const messageArea = h("div", { id: "login_message", class: "message-area" });
  const userType = h("input", { type: "hidden", name: "user_type", value: "" });
  const staffBar = roleBar("staff_bar", [
    ...radio("org_type_user", "admin", "Administrator", false),
    ...radio("org_type_user", "teacher", "Teacher", true),
  ]);
  // This pair has its own name, so its choice is independent of the staff pair, and both are sent
  // whichever bar is visible.
  const familyBar = roleBar("family_bar", [
    ...radio("org_type_user2", "parents", "Parents", false),
    ...radio("org_type_user2", "student", "Student", true),
  ]);
  const usernameRow = fieldRow(
    "username",
    "Username:",
    h("input", {
      type: "text",
      id: "username",
      name: "username",
      class: "form-control",
      autocomplete: "username",
      "aria-describedby": "username_help",
    }),
  );
  const passwordRow = fieldRow(
    "password",
    "Password:",
    h("input", {
      type: "password",
      id: "password",
      name: "password",
      class: "form-control",
      placeholder: "Enter password",
      autocomplete: "current-password",
      "aria-describedby": "password_help",
    }),
  );
  const button = h("button", { type: "submit", id: "login_button", class: "btn btn-primary" }, "Login");
  // The order of the children is the order in which the fields are sent, so moving one changes the
  // request.
  const form = h(
    "form",
    { id: "login_form", novalidate: true },
    userType,
    h("input", { type: "hidden", name: "oid", value: "" }),
    staffBar,
    familyBar,
    usernameRow,
    passwordRow,
    button,
  );
  const registerButton = h("button", { type: "button", class: "btn btn-sm btn-success" }, "Register Here");
  const registerLine = h(
    "p",
    { id: "register_line", class: "register-line", hidden: true },
    "New Student or Parents ",
    registerButton,
  );
  return {
    heading,
    messageArea,
    form,
    userType,
    staffBar,
    familyBar,
    usernameRow,
    passwordRow,
    button,
    registerLine,
    registerButton,
  };
}

/**
 * Several texts for one field become one line: ["Too short.", "No digits."] gives "Too short. No
 * digits."
 */
function messageText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(String).join(" ");
  return String(value);
}

/** Shows the service's text beside a field it names, or clears the row when it names it not. */
function showFieldError(row: HTMLElement, errors: Record<string, unknown>, field: string): void {
  const message = errors[field];
  // Only undefined and null count as not named; an empty text still marks the row.
  if (message === undefined || message === null) clearRowError(row);
  else markRowError(row, messageText(message));
}

/** The answer steps of the login, in order. */
function applyAnswer(platform: Platform, view: LoginView, answer: Answer): void {
  // Clearing comes first, so the area shows only what this answer brings, even when no branch
  // below applies.
  clearAlerts(view.messageArea);
  const errors = answer.errors;
  // The null check is needed because typeof null is also "object". An empty array passes too and
  // names no field, so both rows are cleared.
  if (typeof errors === "object" && errors !== null) {
    setLabel(view.button, "Login");
    const record = errors as Record<string, unknown>;
    showFieldError(view.usernameRow, record, "username");
    showFieldError(view.passwordRow, record, "password");
  }
  if (answer.invalid !== undefined && answer.invalid !== null) {
    setLabel(view.button, "Login");
    showAlert(view.messageArea, "error", messageText(answer.invalid));
  }
  if (isSuccess(answer)) {
    // A user_type that is not a string is treated as no role at all.
    const dashboard = redirect_path(typeof answer.user_type === "string" ? answer.user_type : undefined);
    if (dashboard === undefined) {
      // A role the app has no dashboard for: nothing is stored and the user stays on the form.
      setLabel(view.button, "Login");
      showAlert(view.messageArea, "error", "Something went wrong!");
      return;
    }
    setLabel(view.button, "Logged In");
    clearRowError(view.usernameRow);
    clearRowError(view.passwordRow);
    showAlert(view.messageArea, "success", "Successfully Logged in");
    // The record is written before the dashboard opens, because opening it leaves this page.
    writeLoginState(platform.storage, answer);
    platform.navigation.open(screenAddress(dashboard, "login"));
  }
}

/** The login screen: signs a user in and opens the dashboard of the user's role. */
export function start(platform: Platform): void {
  const doc = platform.document;
  const frame = currentFrame(doc);
  const view = buildLoginView();
  frame.main.append(
    h(
      "section",
      { class: "panel" },
      h("div", { class: "panel-heading" }, view.heading),
      h("div", { class: "panel-body" }, view.messageArea, view.form, h("hr"), view.registerLine),
    ),
  );

  // 1. Shell start-up.
  shellStartup(platform);
  // 2. A signed-in user goes straight to the dashboard.
  const record = readLoginState(platform.storage);
  const dashboard = redirect_path(record.user_type);
  // A stored role without a dashboard falls through to the form. When the redirect does happen,
  // the return skips the rest, so no submit listener is attached.
  if (record.uid && record.user_type && dashboard !== undefined) {
    platform.navigation.open(screenAddress(dashboard, "login"));
    return;
  }
  // 3. Side menu; the heading and user_type from `type`.
  makeSideMenuReady(frame, platform.timers);
  // A missing type becomes the empty text, which leaves both role bars and the register line
  // hidden.
  const type = getUrlVar(platform.navigation.currentAddress(), "type") ?? "";
  view.heading.textContent = `${capitalize(type)} 's Login`;
  view.userType.value = type;
  // 4. The role bar and the register line by `type`.
  view.staffBar.hidden = type !== "teacher";
  view.familyBar.hidden = type !== "student";
  view.registerLine.hidden = type !== "student";
  // 5. A role button puts its value into user_type (its radio records the choice itself).
  for (const button of view.form.querySelectorAll<HTMLInputElement>('input[type="radio"]')) {
    // A radio checked by default fires no click, so user_type keeps the address's value until the
    // user picks a role.
    button.addEventListener("click", () => {
      view.userType.value = button.value;
    });
  }
  view.registerButton.addEventListener("click", () =>
    platform.navigation.open(screenAddress("student_register", "login")),
  );

  const client = serviceClient(platform);
  view.form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave the page before the answer
    // could be shown.
    event.preventDefault();
    setBusy(view.button, " Logging in..");
    void client.postForm("/custom_login", view.form).then((answer) => {
      // A null answer leaves the message area, the marks and the busy label as they are.
      if (answer !== null) applyAnswer(platform, view, answer);
    });
  });
}
