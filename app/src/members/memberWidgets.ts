import type { MemberRecord, UserTypeRecord } from "../../../contract/members";
import { fadeIn, fadeOut } from "../platform/toolkit/animation";
import { h } from "../platform/toolkit/h";
import type { BuiltWidget, FieldWidget, WidgetContext } from "../shell/manager/managerConfig";

/** A hidden field with a value of the form's own, in its place among the fields (sends, never fills). */
export function fixedHidden(name: string, value: string): FieldWidget {
  return { build: () => ({ element: h("input", { type: "hidden", name, value }) }) };
}

/** A labelled field row as the manager's forms have them: label, control, help line. */
function fieldRow(id: string, label: string, control: HTMLElement): HTMLElement {
  return h(
    "div",
    { id: `${id}_row`, class: "field-row mb-3" },
    h("label", { for: id, class: "form-label" }, label),
    control,
    h("div", { id: `${id}_help`, class: "help-block" }),
  );
}

function textInput(id: string, name: string, type: "text" | "password"): HTMLInputElement {
  return h("input", {
    type,
    id,
    name,
    class: "form-control",
    autocomplete: type === "password" ? "new-password" : "off",
    "aria-describedby": `${id}_help`,
  });
}

/** The type choice: a drop-down of the school's user types, in answer order, the first chosen. */
export interface TypeChoice extends FieldWidget {
  setTypes(types: readonly UserTypeRecord[]): void;
}

export function typeChoice(label: string): TypeChoice {
  const selects: HTMLSelectElement[] = [];
  let types: readonly UserTypeRecord[] = [];
  const draw = (select: HTMLSelectElement): void => {
    select.replaceChildren(...types.map((type) => h("option", { value: String(type.ut_id) }, type.name)));
    select.selectedIndex = types.length > 0 ? 0 : -1;
  };
  return {
    build(context: WidgetContext): BuiltWidget<never> {
      const id = `${context.formId}_ut_id`;
      const select = h("select", { id, name: "ut_id", class: "form-select" });
      selects.push(select);
      draw(select);
      const row = fieldRow(id, label, select);
      return { element: row, row };
    },
    setTypes(next) {
      types = next;
      for (const select of selects) draw(select);
    },
  };
}

/** A tick box that opens a panel's body, with the panel's heading as its label. */
function tickPanel(
  id: string,
  heading: string,
  body: HTMLElement,
): { element: HTMLElement; box: HTMLInputElement } {
  const box = h("input", {
    type: "checkbox",
    id,
    class: "form-check-input",
    "aria-controls": body.id,
    "aria-expanded": "false",
  });
  const element = h(
    "div",
    { class: "card login-details mb-3" },
    h(
      "div",
      { class: "card-header form-check" },
      box,
      h("label", { for: id, class: "form-check-label ms-1" }, heading),
    ),
    body,
  );
  return { element, box };
}

function showBody(box: HTMLInputElement, body: HTMLElement, open: boolean, context: WidgetContext): void {
  box.setAttribute("aria-expanded", String(open));
  if (open) fadeIn(body, context.platform.timers);
  else fadeOut(body, context.platform.timers);
}

/**
 * What the service says of a login's user name or password (a name already taken) it words itself:
 * the form shows its text rather than the failure box.
 */
const LOGIN_SERVICE_TEXTS = ["username", "password"] as const;

/** The add form's login details: the box opens "Username." and "Password"; every tick empties both. */
export interface AddLogin extends FieldWidget {
  /** Whether the login details are ticked in the add form. */
  isOpen(): boolean;
}

export function addLogin(): AddLogin {
  let box: HTMLInputElement | null = null;
  return {
    build(context) {
      const usernameId = `${context.formId}_username`;
      const passwordId = `${context.formId}_password`;
      const username = textInput(usernameId, "username", "text");
      const password = textInput(passwordId, "password", "password");
      const usernameRow = fieldRow(usernameId, "Username.", username);
      usernameRow.dataset.required = "Username is required.";
      const passwordRow = fieldRow(passwordId, "Password", password);
      const body = h(
        "div",
        { id: `${context.formId}_login_body`, class: "card-body", hidden: true },
        usernameRow,
        passwordRow,
      );
      const panel = tickPanel(`${context.formId}_login_box`, "App Login Details", body);
      const tick = panel.box;
      box = tick;
      const empty = (): void => {
        username.value = "";
        password.value = "";
      };
      tick.addEventListener("change", () => {
        empty();
        showBody(tick, body, tick.checked, context);
      });
      return {
        element: panel.element,
        rows: { username: usernameRow, password: passwordRow },
        serviceTexts: LOGIN_SERVICE_TEXTS,
        reset: () => {
          empty();
          if (tick.checked) {
            tick.checked = false;
            showBody(tick, body, false, context);
          }
        },
      };
    },
    isOpen: () => box?.checked ?? false,
  };
}

/**
 * The edit dialog's login details: the box opens "Username." (loaded from the record; a tick
 * keeps it), the note "Can't see password" and "Change Password", whose box shows a password field
 * and empties it on every tick. Emptied as the dialog opens (the boxes stay as they were); a save
 * closes both and empties the password.
 */
export interface EditLogin extends FieldWidget<MemberRecord> {
  isOpen(): boolean;
  changesPassword(): boolean;
}

export function editLogin(): EditLogin {
  let boxes: { login: HTMLInputElement; change: HTMLInputElement } | null = null;
  return {
    build(context) {
      const usernameId = `${context.formId}_username`;
      const passwordId = `${context.formId}_password`;
      const username = textInput(usernameId, "username", "text");
      const password = textInput(passwordId, "password", "password");
      const usernameRow = fieldRow(usernameId, "Username.", username);
      usernameRow.dataset.required = "Username is required.";
      const passwordRow = fieldRow(passwordId, "New password", password);
      const passwordBody = h("div", { id: `${context.formId}_password_body`, hidden: true }, passwordRow);
      const change = h("input", {
        type: "checkbox",
        id: `${context.formId}_change_password`,
        class: "form-check-input",
        "aria-controls": passwordBody.id,
        "aria-expanded": "false",
      });
      const body = h(
        "div",
        { id: `${context.formId}_login_body`, class: "card-body", hidden: true },
        usernameRow,
        h("p", { class: "small text-muted" }, "Can't see password"),
        h(
          "div",
          { class: "form-check mb-2" },
          change,
          h("label", { for: change.id, class: "form-check-label" }, "Change Password"),
        ),
        passwordBody,
      );
      const panel = tickPanel(`${context.formId}_login_box`, "App Login Details", body);
      const login = panel.box;
      boxes = { login, change };
      login.addEventListener("change", () => showBody(login, body, login.checked, context));
      change.addEventListener("change", () => {
        password.value = "";
        showBody(change, passwordBody, change.checked, context);
      });
      return {
        element: panel.element,
        rows: { username: usernameRow, password: passwordRow },
        serviceTexts: LOGIN_SERVICE_TEXTS,
        fill: (record) => {
          username.value = record.username;
        },
        reset: () => {
          username.value = "";
          password.value = "";
        },
        saved: () => {
          password.value = "";
          for (const [box, part] of [
            [login, body],
            [change, passwordBody],
          ] as const) {
            box.checked = false;
            showBody(box, part, false, context);
          }
        },
      };
    },
    isOpen: () => boxes?.login.checked ?? false,
    changesPassword: () => boxes?.change.checked ?? false,
  };
}
