// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { encodeForm } from "./formEncoding";

/**
 * Builds small forms in the happy-dom document, passes them to `encodeForm` and compares the name
 * and value pairs it returns, order and repeated names included. Each call replaces the whole
 * body, so a form from an earlier call is no longer in the document. The cases cover which
 * controls count, how line breaks are written, and that live values and fields outside the form
 * element are taken.
 */
function form(markup: string): HTMLFormElement {
  // Test fixture markup written here, not data from anywhere.
  document.body.innerHTML = `<form id="f">${markup}</form>`;
  return document.getElementById("f") as HTMLFormElement;
}

describe("encodeForm", () => {
  it("keeps the successful controls in document order", () => {
    const encoded = encodeForm(
      form(`
        <input type="hidden" name="oid" value="301">
        <input name="title" value="Sports day">
        <input type="checkbox" name="check_all" value="1">
        <input type="checkbox" name="class_ids[]" value="3" checked>
        <input type="checkbox" name="class_ids[]" value="4">
        <input type="checkbox" name="class_ids[]" value="5" checked>
        <input type="radio" name="org_type_user" value="admin">
        <input type="radio" name="org_type_user" value="teacher" checked>
        <select name="class_id"><option value="">Select</option><option value="7" selected>7</option></select>
        <textarea name="description">Line</textarea>
        <input type="file" name="image">
        <input name="" value="nameless">
        <input value="no name">
        <button name="save" value="1">Save</button>
        <input type="submit" name="go" value="Go">
        <input type="reset" name="reset">
        <input type="button" name="b" value="b">
      `),
    );
    // Unticked boxes and radios, buttons of each kind and controls with a missing or empty name
    // give no pair. The file field is dropped too, where the browser's own FormData would hold an
    // entry for it. The repeated `class_ids[]` stays as two pairs, so the result can't be folded
    // into an object keyed by name.
    expect(encoded).toEqual([
      ["oid", "301"],
      ["title", "Sports day"],
      ["class_ids[]", "3"],
      ["class_ids[]", "5"],
      ["org_type_user", "teacher"],
      ["class_id", "7"],
      ["description", "Line"],
    ]);
  });

  // Each row holds the test's title, the markup inside the form and the expected pairs. A disabled
  // fieldset switches off its fields at any depth, except those in its first legend.
  it.each([
    ["a disabled field", `<input name="a" value="x" disabled>`, []],
    ["a field in a disabled fieldset", `<fieldset disabled><input name="a" value="y"></fieldset>`, []],
    [
      "a field in a nested fieldset of a disabled one",
      `<fieldset disabled><fieldset><input name="a" value="y"></fieldset></fieldset>`,
      [],
    ],
    [
      "a field in the first legend of a disabled fieldset stays",
      `<fieldset disabled><legend><input name="a" value="l"></legend></fieldset>`,
      [["a", "l"]],
    ],
    ["a disabled option", `<select name="s"><option value="1" selected disabled>1</option></select>`, []],
    [
      "every selected option of a multiple select",
      `<select name="s" multiple><option value="1" selected>1</option><option>2</option><option value="3" selected>3</option></select>`,
      [
        ["s", "1"],
        ["s", "3"],
      ],
    ],
    ["a ticked box without value sends on", `<input type="checkbox" name="c" checked>`, [["c", "on"]]],
    ["a field inside a datalist", `<datalist><input name="d" value="x"></datalist>`, []],
    [
      "_charset_ names the encoding",
      `<input type="hidden" name="_charset_" value="">`,
      [["_charset_", "UTF-8"]],
    ],
  ])("%s", (_case, markup, expected) => {
    expect(encodeForm(form(markup))).toEqual(expected);
  });

  it("sends line breaks as CR LF, as a submitted form does", () => {
    const f = form(`<textarea name="d"></textarea><input type="hidden" name="h">`);
    // Holds a lone LF, a lone CR and a CR LF pair. Each must come out as one CR LF, so the
    // existing pair must not be doubled.
    (f.elements.namedItem("d") as HTMLTextAreaElement).value = "one\ntwo\rthree\r\nfour";
    (f.elements.namedItem("h") as HTMLInputElement).value = "a\nb";
    expect(encodeForm(f)).toEqual([
      ["d", "one\r\ntwo\r\nthree\r\nfour"],
      ["h", "a\r\nb"],
    ]);
  });

  it("takes the current values, not the markup's", () => {
    // Setting the properties leaves the attributes as they were: an encoder that read attributes
    // would give "old" for `u` and leave out `c`.
    const f = form(`<input name="u" value="old"><input type="checkbox" name="c" value="1">`);
    (f.elements.namedItem("u") as HTMLInputElement).value = "new";
    (f.elements.namedItem("c") as HTMLInputElement).checked = true;
    expect(encodeForm(f)).toEqual([
      ["u", "new"],
      ["c", "1"],
    ]);
  });

  it("takes a field outside the form that names it with form=", () => {
    // The body is written directly because the helper would wrap both inputs in the form. The
    // second input is tied to it only by its `form` attribute, so a search among the form's
    // descendants would miss it.
    document.body.innerHTML = `<form id="f"><input name="a" value="1"></form><input form="f" name="b" value="2">`;
    expect(encodeForm(document.getElementById("f") as HTMLFormElement)).toEqual([
      ["a", "1"],
      ["b", "2"],
    ]);
  });
});
