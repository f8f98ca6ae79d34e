import type { Connectivity, Platform } from "../../platform/platform";
import { type AlertKind, clearAlerts, showAlert } from "../../platform/toolkit/alerts";
import { clearRowError, focusFirstMarked, markRowError } from "../../platform/toolkit/fieldMarks";
import { h } from "../../platform/toolkit/h";
import { NOT_SENT_TEXT } from "../frame";
import type { Answer } from "../serviceClient";
import type { Check } from "./checks";
import type { ManagerForm } from "./managerForm";

/** A form's message area: empty and hidden at first; it shows one alert box at a time. */
export interface MessageArea {
  element: HTMLElement;
  show(kind: AlertKind, text: string): void;
  hide(): void;
  /** Empties and hides it. */
  clear(): void;
}

export function messageArea(id: string): MessageArea {
  const element = h("div", { id, class: "message-area", hidden: true });
  return {
    element,
    show(kind, text) {
      showAlert(element, kind, text);
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
    clear() {
      clearAlerts(element);
      element.hidden = true;
    },
  };
}

/**
 * Runs a form's checks: marks on the fields looked at (each with its reason for assistive
 * technology), the text in the form's message area, and the focus on the first marked field.
 */
export function passesChecks<S>(check: Check, form: ManagerForm<S>, area: MessageArea): boolean {
  const outcome = check(form.values());
  const marked: HTMLElement[] = [];
  for (const [name, inError] of Object.entries(outcome.marks)) {
    const row = form.rows.get(name);
    if (!row) continue;
    if (inError) {
      const reason = outcome.reasons?.[name];
      // A reason the message area shows is read from there, not said a second time.
      markRowError(
        row,
        "",
        reason !== undefined && reason === outcome.message ? { by: area.element } : reason,
      );
      marked.push(row);
    } else clearRowError(row);
  }
  if (outcome.message !== null) area.show("error", outcome.message);
  focusFirstMarked(marked);
  return outcome.ok;
}

/**
 * After a form's request that got no answer: while the app is offline, the form's message area
 * says it was not sent, and the answer is true; the fields keep what was typed. Online such a
 * request shows nothing.
 */
export function showNotSent(connectivity: Connectivity, area: MessageArea): boolean {
  if (connectivity.online()) return false;
  area.show("error", NOT_SENT_TEXT);
  return true;
}

export function hasErrors(answer: Answer): boolean {
  return answer.errors !== undefined && answer.errors !== null;
}

/**
 * Shows the service's own text for the first of `fields` that an `errors` answer names, in a system
 * alert, and marks that field. Returns whether one was shown.
 */
export function showServiceText<S>(
  platform: Platform,
  answer: Answer,
  fields: readonly string[],
  form: ManagerForm<S>,
): boolean {
  const errors = answer.errors;
  if (typeof errors !== "object" || errors === null) return false;
  const texts = errors as Readonly<Record<string, unknown>>;
  for (const name of fields) {
    const message = texts[name];
    if (typeof message !== "string") continue;
    platform.dialogs.alert(message);
    const row = form.rows.get(name);
    if (row) {
      markRowError(row, "", message);
      focusFirstMarked([row]);
    }
    return true;
  }
  return false;
}
