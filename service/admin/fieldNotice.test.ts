/*
 * Feeds small pieces of markup and a control id to `markRefusedField`, then compares the whole
 * marked text and the label it found with strings written out by hand. The table holds the cases
 * that have such a control; the last test covers an id that no control carries.
 */
import { describe, expect, it } from "vitest";
import { markRefusedField, NOTICE_ID } from "./fieldNotice.js";
import { html } from "./html.js";

describe("a refused field in a panel page", () => {
  it.each([
    [
      "an input",
      html`<label for="new-class">Name</label><input id="new-class" name="name" required>`,
      "new-class",
      `<label for="new-class">Name</label><input id="new-class" aria-invalid="true" name="name" required aria-describedby="${NOTICE_ID}" autofocus>`,
      "Name",
    ],
    [
      "a field described already: the notice comes after its hint",
      html`<label for="school-name">School's name</label><input id="school-name" aria-describedby="school-name-help">`,
      "school-name",
      `<label for="school-name">School's name</label><input id="school-name" aria-invalid="true" aria-describedby="school-name-help ${NOTICE_ID}" autofocus>`,
      "School's name",
    ],
    [
      "a select, its id not mistaken for a longer one",
      html`<select id="type-role-10"></select><label for="type-role-1">Role</label><select id="type-role-1" name="role"></select>`,
      "type-role-1",
      `<select id="type-role-10"></select><label for="type-role-1">Role</label><select id="type-role-1" aria-invalid="true" name="role" aria-describedby="${NOTICE_ID}" autofocus></select>`,
      "Role",
    ],
  ])("%s is marked and its label found", (_case, content, id, marked, label) => {
    const result = markRefusedField(content, id);
    // The whole text is compared, so the place of each attribute counts: `aria-invalid` comes
    // straight after the id and `autofocus` last.
    expect(result.content.text).toBe(marked);
    expect(result.label?.text).toBe(label);
  });

  it("leaves a page without the control as it was", () => {
    const content = html`<input id="other">`;
    // The content comes back unmarked, and the null label says that no control was found.
    expect(markRefusedField(content, "missing")).toEqual({ content, label: null });
  });
});
