import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, folderAccounts } from "./accessibility";
import { acceptNextConfirmation } from "./managerHelpers";
import { signInAs, signInDirectly } from "./signInHelpers";

test.use({ reducedMotion: "reduce" });

interface EmptySubmit {
  screen: string;
  /** The role folder whose demo account opens the screen; none for a public one. */
  folder?: string;
  /** What shows the form first (an "Add New" button), if anything. */
  opener?: string;
  submit: string;
  /** The first marked field: it takes the focus and is described by the error text. */
  first: string;
  /** What draws the first field's mark (its own border, or the photo block's). */
  marked?: string;
  text: string;
}

const emptySubmits: Record<string, EmptySubmit> = {
  notice: {
    screen: "organization_admin/notice.html",
    folder: "organization_admin",
    submit: "#notice_submit",
    first: "#notice_add_title",
    text: "Title is required.",
  },
  resource: {
    screen: "organization_admin/resources.html",
    folder: "organization_admin",
    submit: "#resource_submit",
    first: "#resource_add_title",
    text: "Title is required.",
  },
  event: {
    screen: "organization_admin/news_events.html",
    folder: "organization_admin",
    submit: "#event_submit",
    first: "#event_add_title",
    text: "Title is required.",
  },
  gallery: {
    screen: "organization_admin/gallery.html",
    folder: "organization_admin",
    opener: "#gallery_add_new",
    submit: "#gallery_submit",
    first: "#gallery_add_photo_link",
    marked: "#gallery_add_photo_block",
    text: "A photo is required.",
  },
  complaint: {
    screen: "parents/complaints.html",
    folder: "parents",
    submit: "#complaint_submit",
    first: "#complaint_add_subject",
    text: "Subject is required.",
  },
  assignment: {
    screen: "teacher/assignment.html",
    folder: "teacher",
    submit: "#assignment_submit",
    first: "#assignment_add_Classes_menu_button",
    text: "Choose at least one class.",
  },
  member: {
    screen: "organization_admin/members.html",
    folder: "organization_admin",
    opener: "#user_add_new",
    submit: "#user_submit",
    first: "#user_add_name",
    text: "Name is required.",
  },
  "registration token": {
    screen: "student_register.html",
    submit: "#register_continue",
    first: "#register_reg_token",
    text: "Registration token is required.",
  },
};

/** What draws a mark besides colour: the border's leading width and its style. */
function markShape(box: Locator): Promise<string> {
  return box.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.borderLeftWidth} ${style.borderLeftStyle} / ${style.borderTopWidth} ${style.borderTopStyle}`;
  });
}

async function open(page: Page, setup: EmptySubmit): Promise<void> {
  const account = setup.folder === undefined ? undefined : folderAccounts[setup.folder];
  if (account) await signInDirectly(page, account.username, account.role);
  await page.goto(setup.screen);
  await page.waitForLoadState("networkidle");
  if (setup.opener) await page.locator(setup.opener).click();
}

test.describe("an empty submit", () => {
  for (const [name, setup] of Object.entries(emptySubmits)) {
    test(`${name}: the first marked field has the focus and says why, and its mark shows in forced colours`, async ({
      page,
    }) => {
      await open(page, setup);
      const first = page.locator(setup.first);
      const box = page.locator(setup.marked ?? setup.first);
      const plain = await markShape(box);
      await page.emulateMedia({ forcedColors: "active" });
      const plainForced = await markShape(box);

      await page.locator(setup.submit).click();
      await expect(first).toBeFocused();
      await expect(first).toHaveAccessibleDescription(setup.text);
      // The reason is said, not shown (a visually hidden text of a pixel at most): the screen
      // looks as it did, apart from the mark.
      const area = await page
        .getByText(setup.text, { exact: true })
        .evaluate(
          (element) => element.getBoundingClientRect().width * element.getBoundingClientRect().height,
        );
      expect(area).toBeLessThanOrEqual(1);

      // The mark is more than a colour, in forced colours (where colours are the system's) and out.
      expect(await markShape(box)).not.toBe(plainForced);
      await page.emulateMedia({ forcedColors: "none" });
      expect(await markShape(box)).not.toBe(plain);
      await expectAccessible(page);
    });
  }
});

/** The focused element's row (by record id) and its action, or what else has the focus. */
function focusInList(
  page: Page,
  list: string,
): Promise<{ id: string | null; action: string | null; tag: string }> {
  return page.evaluate((selector) => {
    const active = document.activeElement;
    const row = active?.closest(`${selector} tbody tr`) as HTMLElement | null;
    return {
      id: row?.dataset.recordId ?? null,
      action: (active as HTMLElement | null)?.dataset.action ?? null,
      tag: active?.tagName.toLowerCase() ?? "none",
    };
  }, list);
}

test("the focus stays in the notice list after a delete and after a save", async ({ page }, testInfo) => {
  const account = folderAccounts.organization_admin;
  if (!account) throw new Error("no administrator account");
  await signInDirectly(page, account.username, account.role);
  await page.goto("organization_admin/notice.html");
  const stamp = `${testInfo.workerIndex}-${Date.now()}`;
  const titles = [`Focus one ${stamp}`, `Focus two ${stamp}`];
  const form = page.locator("#notice_add_form");
  for (const title of titles) {
    await form.getByLabel("Title").fill(title);
    await form.getByLabel("Notice Message").fill("Bring a pencil");
    await form.getByRole("button", { name: "Submit" }).click();
    await expect(page.locator("#notice_list tbody tr", { hasText: title })).toHaveCount(1);
    await expect(form.getByRole("button", { name: "Submit" })).toHaveText("Submit");
  }

  // A save: once the dialog has closed and the list is back, the saved row's edit button.
  const second = page.locator("#notice_list tbody tr", { hasText: titles[1] });
  const secondId = await second.getAttribute("data-record-id");
  await second.locator('[data-action="edit"]').click();
  const dialog = page.getByRole("dialog", { name: "Notice" });
  await expect(dialog.getByLabel("Title")).toHaveValue(titles[1] ?? "");
  await dialog.getByLabel("Title").fill(`${titles[1]} saved`);
  await dialog.getByRole("button", { name: "Save changes" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator("#notice_list tbody tr", { hasText: `${titles[1]} saved` })).toHaveCount(1);
  await expect
    .poll(() => focusInList(page, "#notice_list"))
    .toEqual({ id: secondId, action: "edit", tag: "button" });

  // A delete: the row that followed the deleted one (or the one before it), its first button.
  // Other tests add and delete notices meanwhile: a neighbour they deleted is passed over.
  const listed = () =>
    page
      .locator("#notice_list tbody tr")
      .evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.recordId ?? ""));
  const ids = await listed();
  const deleted = await page
    .locator("#notice_list tbody tr", { hasText: titles[0] })
    .getAttribute("data-record-id");
  const at = ids.indexOf(deleted ?? "");
  const neighbours = [ids[at + 1], ids[at - 1]].filter((id) => id !== undefined);
  acceptNextConfirmation(page);
  await page.locator(`#notice_list tbody tr[data-record-id="${deleted}"] [data-action="delete"]`).click();
  await expect(page.locator(`#notice_list tbody tr[data-record-id="${deleted}"]`)).toHaveCount(0);
  await expect
    .poll(async () => {
      const focus = await focusInList(page, "#notice_list");
      const now = await listed();
      // With both neighbours gone too, the row now in the deleted one's place will do.
      const expected = neighbours.find((id) => now.includes(id)) ?? focus.id;
      return { ...focus, id: focus.id !== null && focus.id === expected };
    })
    .toEqual({ id: true, action: "edit", tag: "button" });
});

test("the lightbox takes the focus and gives it back to its tile, closed by its button or by Escape", async ({
  page,
}) => {
  await page.goto("gallery.html");
  const tile = page.locator("#gallery_photos a").first();
  const lightbox = page.getByRole("dialog", { name: "Gallery viewer" });
  for (const close of ["button", "Escape"] as const) {
    await tile.focus();
    await page.keyboard.press("Enter");
    await expect(lightbox.getByRole("button", { name: "Close" })).toBeFocused();
    // Tab stays inside the lightbox.
    await page.keyboard.press("Tab");
    await expect
      .poll(() => lightbox.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    if (close === "button") await lightbox.getByRole("button", { name: "Close" }).click();
    else await page.keyboard.press("Escape");
    await expect(lightbox).toHaveCount(0);
    await expect(tile).toBeFocused();
  }
});

test("the panel's refused form names its field in the notice and marks the field", async ({
  page,
  context,
}) => {
  await signInAs(page, "admin");
  const opened = context.waitForEvent("page");
  await page.getByRole("link", { name: /^Manage Students, Class/ }).click();
  const panel = await opened;
  await panel.getByRole("link", { name: "Classes", exact: true }).first().click();
  const renames = panel.locator('input[id^="class-"]');
  await expect(renames.nth(1)).toBeAttached();
  const [taken, other] = await renames.evaluateAll((all) =>
    all.slice(0, 2).map((input) => ({ id: input.id, value: (input as HTMLInputElement).value })),
  );
  if (taken === undefined || other === undefined) throw new Error("the demo school has two classes");
  const takenText = "The school has a class of that name already.";

  // Adding a class under a name in use, then renaming another class to it: each refusal is about
  // the field it names, which is marked, described by the notice and focused.
  for (const [field, label] of [
    ["new-class", "Name"],
    [other.id, `Name of class ${other.id.replace("class-", "")}`],
  ] as const) {
    const input = panel.locator(`#${field}`);
    await input.fill(taken.value);
    await input.press("Enter");
    await expect(panel.getByRole("alert")).toHaveText(`${label}: ${takenText}`);
    const refusedInput = panel.locator(`#${field}`);
    await expect(refusedInput).toHaveAttribute("aria-invalid", "true");
    await expect(refusedInput).toHaveAccessibleDescription(`${label}: ${takenText}`);
    await expect(refusedInput).toBeFocused();
    await expect(panel.locator('[aria-invalid="true"]')).toHaveCount(1);
    await expectAccessible(panel);
  }
});
