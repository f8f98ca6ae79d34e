import "./registration.css";
import { MESSAGING_PATHS } from "../../../contract/messaging";
import type { RegistrationField } from "../../../contract/registration";
import { STUDENT_REGISTER_PATH, VALIDATE_TOKEN_PATH } from "../../../contract/registration";
import type { Platform } from "../platform/platform";
import { clearAlerts, showAlert } from "../platform/toolkit/alerts";
import { fadeIn, fadeOut } from "../platform/toolkit/animation";
import { setBusy, setLabel } from "../platform/toolkit/busyButton";
import { clearRowError, focusFirstMarked, markRowError } from "../platform/toolkit/fieldMarks";
import { h } from "../platform/toolkit/h";
import { screenAddress } from "../shell/addresses";
import { encodeForm } from "../shell/formEncoding";
import { currentFrame, makeSideMenuReady, NOT_SENT_TEXT, panel } from "../shell/frame";
import { id, readList, recordReader, text } from "../shell/manager/records";
import { type Answer, isSuccess, serviceClient } from "../shell/serviceClient";
import { shellStartup } from "../shell/startup";
import { pageScroller } from "./pageScroll";

/** The scrolls' time, and how far below the top of the screen a field in error comes to stand. */
export const SCROLL_MS = 1000;
export const FIELD_OFFSET = 40;
/** The wait before the login screen opens after a registration. */
export const LOGIN_DELAY_MS = 3000;

const readClass = recordReader<{ class_id: number; name: string }>({ class_id: id, name: text });

type Control = HTMLInputElement | HTMLSelectElement;

/** A labelled row as the login screen has them: label, control, help line for its error. */
function fieldRow(control: Control, label: string): HTMLElement {
  return h(
    "div",
    { id: `${control.id}_row`, class: "field-row mb-3" },
    h("label", { for: control.id, class: "form-label" }, label),
    control,
    h("div", { id: `${control.id}_help`, class: "help-block" }),
  );
}

function input(name: RegistrationField, type: "text" | "password", autocomplete: string): HTMLInputElement {
  return h("input", {
    type,
    id: `register_${name}`,
    name,
    class: "form-control",
    autocomplete,
    "aria-describedby": `register_${name}_help`,
  });
}

/** The texts of an `errors` answer, in its order. */
function errorTexts(errors: Readonly<Record<string, unknown>>): string[] {
  return Object.values(errors).flatMap((value) => (typeof value === "string" && value !== "" ? [value] : []));
}

/**
 * The student's self-registration in two steps: the token ("Continue"), then the registration
 * form ("Submit"). Both requests send the whole form; the registration step is hidden until a
 * token is accepted, and there is no way back but to open the screen again.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  const { timers } = platform;
  const client = serviceClient(platform);
  const frame = currentFrame(doc);
  const scrollTo = pageScroller(doc, timers);

  const message = h("div", { id: "register_message", class: "message-area", "aria-live": "polite" });

  const token = input("reg_token", "text", "off");
  token.setAttribute("autocapitalize", "characters");
  const tokenRow = fieldRow(token, "Registration token");
  const next = h("button", { type: "button", id: "register_continue", class: "btn btn-primary" }, "Continue");
  const tokenStep = h(
    "div",
    { id: "register_token_step" },
    h("p", {}, "Type the registration token that the school gave you."),
    tokenRow,
    next,
  );

  const accepted = h("input", { type: "hidden", name: "accepted_token", value: "" });
  const classChoice = h(
    "select",
    {
      id: "register_class_id",
      name: "class_id",
      class: "form-select",
      "aria-describedby": "register_class_id_help",
    },
    h("option", { value: "" }, "Choose your class"),
  );
  const name = input("name", "text", "name");
  const rollNo = input("roll_no", "text", "off");
  const fatherName = input("father_name", "text", "off");
  const username = input("username", "text", "username");
  const password = input("password", "password", "new-password");
  const rows = {
    class_id: fieldRow(classChoice, "Class"),
    name: fieldRow(name, "Name"),
    roll_no: fieldRow(rollNo, "Roll No."),
    father_name: fieldRow(fatherName, "Father's Name"),
    username: fieldRow(username, "Username"),
    password: fieldRow(password, "Password"),
  };
  const loginDetails = h(
    "fieldset",
    { id: "register_login_details", class: "login-details" },
    h("legend", { class: "fs-6 fw-bold" }, "Login Details"),
    rows.username,
    rows.password,
  );
  const submit = h("button", { type: "button", id: "register_submit", class: "btn btn-primary" }, "Submit");
  const registerStep = h(
    "div",
    { id: "register_form_step", hidden: true },
    accepted,
    rows.class_id,
    rows.name,
    rows.roll_no,
    rows.father_name,
    loginDetails,
    submit,
  );

  const form = h(
    "form",
    { id: "register_form", novalidate: true },
    tokenStep,
    registerStep,
    h("input", { type: "hidden", name: "oid", value: String(platform.settings.oid) }),
  );
  const registration = panel("Student Registration");
  registration.body.append(message, form);
  frame.main.append(registration.panel);

  // Enter in a field presses the step's own button; the browser never sends the form itself.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    (registerStep.hidden ? next : submit).click();
  });

  next.addEventListener("click", () => void checkToken());
  submit.addEventListener("click", () => void register());

  async function checkToken(): Promise<void> {
    if (token.value === "") {
      markRowError(tokenRow, "");
      focusFirstMarked([tokenRow]);
      return;
    }
    clearRowError(tokenRow);
    setBusy(next, " Validating..");
    const answer = await client.get(VALIDATE_TOKEN_PATH, encodeForm(form));
    // A request that got no answer shows nothing; the button keeps its progress text.
    if (answer === null) return;
    clearAlerts(message);
    if (answer.errors !== undefined && answer.errors !== null) {
      setLabel(next, "Continue");
      showAlert(message, "error", "Error occured !");
    } else if (answer.success === 0 || answer.success === "0") {
      showAlert(message, "error", "Invalid Registration Token !");
      markRowError(tokenRow, "", { by: message });
      setLabel(next, "Continue");
    } else if (isSuccess(answer)) {
      accepted.value = token.value;
      fadeOut(tokenStep, timers);
      showAlert(message, "success", "Now, Fill below form !");
      fadeIn(registerStep, timers);
    }
  }

  /** The checks in order: the first empty field is marked and scrolled to; the ones before pass. */
  function firstEmpty(): boolean {
    const order: [HTMLElement, Control][] = [
      [rows.class_id, classChoice],
      [rows.name, name],
      [rows.roll_no, rollNo],
      [rows.father_name, fatherName],
      [rows.username, username],
      [rows.password, password],
    ];
    for (const [row, control] of order) {
      if (control.value === "") {
        markRowError(row, "");
        control.focus({ preventScroll: true });
        scrollTo(control, FIELD_OFFSET, SCROLL_MS);
        return true;
      }
      clearRowError(row);
    }
    return false;
  }

  /** The service's texts for the login fields under them; true when the answer named either. */
  function showLoginErrors(errors: Readonly<Record<string, unknown>>): boolean {
    let named = false;
    for (const field of ["username", "password"] as const) {
      const text = errors[field];
      if (typeof text === "string") {
        markRowError(rows[field], text);
        named = true;
      } else {
        clearRowError(rows[field]);
      }
    }
    if (named) scrollTo(loginDetails, 0, SCROLL_MS);
    return named;
  }

  async function register(): Promise<void> {
    clearAlerts(message);
    if (firstEmpty()) return;
    setBusy(submit, " Pls wait..");
    const answer: Answer | null = await client.postForm(STUDENT_REGISTER_PATH, form);
    // Offline, the registration is not sent: the screen says so and the fields keep what was typed.
    if (answer === null) {
      if (!platform.connectivity.online()) {
        setLabel(submit, "Submit");
        showAlert(message, "error", NOT_SENT_TEXT);
      }
      return;
    }
    clearAlerts(message);
    const errors = answer.errors;
    if (typeof errors === "object" && errors !== null) {
      setLabel(submit, "Submit");
      const texts = errors as Readonly<Record<string, unknown>>;
      // A refusal for another reason (the token expired or was used up meanwhile, a class the
      // token is not for) is told too, in the service's words, so the student knows what to do.
      if (!showLoginErrors(texts)) {
        const told = errorTexts(texts);
        if (told.length > 0) showAlert(message, "error", told.join(" "));
      }
      return;
    }
    if (isSuccess(answer)) {
      showAlert(
        message,
        "success",
        "You have Successfully Registered , You will be redirecting to login page !",
      );
      fadeOut(registerStep, timers);
      timers.setTimeout(
        () => platform.navigation.open(`${screenAddress("login", "student_register")}?type=student`),
        LOGIN_DELAY_MS,
      );
    }
  }

  if (frame.options.header) makeSideMenuReady(frame, timers);
  shellStartup(platform);
  void client.getJson(MESSAGING_PATHS.classList, [["oid", platform.settings.oid]]).then((answer) => {
    if (answer === null) return;
    for (const schoolClass of readList(readClass, answer.value)) {
      classChoice.append(h("option", { value: String(schoolClass.class_id) }, ` ${schoolClass.name}`));
    }
  });
}
