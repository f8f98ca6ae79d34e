/*
 * Submits one form both ways, through the app's encoder and through the browser, and compares the
 * resulting name and value pairs. The encoder's TypeScript is transpiled once when this module
 * loads, then injected into a page whose content is replaced by the test form. The encoder has to
 * run before the browser's submit, because submitting navigates away from both the form and the
 * injected function.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import ts from "typescript";

// The app's form encoder, loaded alone into the page, against Chromium's own serialization of
// the same form when it is submitted. The only intended difference: a browser sends a file
// picker as its file name, the app leaves file pickers out.
const encoderSource = ts.transpileModule(readFileSync("app/src/shell/formEncoding.ts", "utf8"), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

/**
 * The line break in the textarea matters: a browser submits it as CRLF although the field's value
 * holds a bare LF, so the encoder has to give CRLF as well to be equal.
 */
const form = `
<form id="f" method="post" action="/__capture" enctype="application/x-www-form-urlencoded">
  <input type="hidden" name="oid" value="301">
  <input name="title" value="Sports day &amp; prizes">
  <textarea name="description">Line one
Line two: 100% fun + games</textarea>
  <input type="checkbox" name="check_all" value="1">
  <input type="checkbox" name="to_parents" value="1" checked>
  <input type="checkbox" name="class_ids[]" value="3" checked>
  <input type="checkbox" name="class_ids[]" value="4">
  <input type="checkbox" name="class_ids[]" value="5" checked>
  <input type="radio" name="org_type_user" value="admin">
  <input type="radio" name="org_type_user" value="teacher" checked>
  <input type="radio" name="org_type_user2" value="parents" checked>
  <input type="radio" name="org_type_user2" value="student">
  <input name="disabled_one" value="x" disabled>
  <fieldset disabled><input name="in_disabled_fieldset" value="y"></fieldset>
  <select name="class_id"><option value="">Select</option><option value="7" selected>Class 7</option></select>
  <input type="file" name="image">
  <input name="" value="nameless">
  <input name="unicode" value="Zoë – ünïcode ✓">
  <button type="submit" name="save" value="1">Save</button>
  <input type="submit" name="go" value="Go">
</form>`;

// The encoder is injected as an inline script, which the pages' policy rightly forbids.
test.use({ bypassCSP: true });

test("the app encodes a form as the browser submits it, without file pickers", async ({ page }) => {
  // The submitted form is answered here, so the post completes without reaching a server.
  await page.route("**/__capture", async (route) => {
    await route.fulfill({ status: 200, contentType: "text/plain", body: "ok" });
  });
  // Loading a real page first gives the document an origin, which setContent keeps; the form's
  // action "/__capture" resolves against it.
  await page.goto("/index.html");
  await page.setContent(form);
  await page.addScriptTag({
    type: "module",
    content: `${encoderSource}\nwindow.__encodeForm = encodeForm;`,
  });
  // A module script runs asynchronously, so the function is awaited before it is called.
  await page.waitForFunction(() => "__encodeForm" in window);

  const encoded = await page.evaluate(() => {
    const encode = (window as unknown as { __encodeForm: (f: HTMLFormElement) => [string, string][] })
      .__encodeForm;
    return encode(document.getElementById("f") as HTMLFormElement);
  });

  // The wait starts before the submit, otherwise the request could pass unseen. Calling submit()
  // from script involves no button, so neither "save" nor "go" is sent.
  const [captured] = await Promise.all([
    page.waitForRequest("**/__capture"),
    page.evaluate(() => (document.getElementById("f") as HTMLFormElement).submit()),
  ]);
  const submitted = captured.postData() ?? "";

  const browserPairs = [...new URLSearchParams(submitted)].filter(([name]) => name !== "image");
  expect(encoded).toEqual(browserPairs);
  // The names are also fixed by hand, so the two sides cannot agree on a wrong set: "class_ids[]"
  // stands twice, for the checked 3 and 5, and the unchecked 4 leaves nothing.
  expect(encoded.map(([name]) => name)).toEqual([
    "oid",
    "title",
    "description",
    "to_parents",
    "class_ids[]",
    "class_ids[]",
    "org_type_user",
    "org_type_user2",
    "class_id",
    "unicode",
  ]);
});
