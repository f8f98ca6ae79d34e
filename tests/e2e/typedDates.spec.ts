import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { openTile, signInAs } from "./signInHelpers";

// Every date field sends the text typed into it as it was typed: the pickers never read it again
// and write their own reading of it over it. Each case types into the field key by key, leaves it
// with Tab, sends the form and reads the request the app sent.

/** The fields of a POST form body, or the query of a GET. */
function sent(request: Request): URLSearchParams {
  return request.method() === "GET"
    ? new URL(request.url()).searchParams
    : new URLSearchParams(request.postData() ?? "");
}

/** The next request to a path of the service (its method, and the path's end). */
function nextRequest(page: Page, method: "GET" | "POST", path: RegExp): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === method && path.test(new URL(request.url()).pathname),
  );
}

/** Types into a date field as a user does, with its picker opening on focus, and leaves it with Tab. */
async function typeDate(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
  await field.press("Tab");
}

const nextYear = new Date().getFullYear() + 1;

test("an event's typed start and end are sent as typed, from the add form and the edit dialog", async ({
  page,
}, testInfo) => {
  const title = `Typed ${testInfo.workerIndex}-${Date.now()}`;
  await signInAs(page, "admin");
  await openTile(page, "Events Calendar", "organization_admin/news_events.html", "Add new Event");

  const addForm = page.locator("#event_add_form");
  await addForm.getByLabel("Title").fill(title);
  await typeDate(addForm.getByRole("textbox", { name: "Start Date" }), `12/03/${nextYear} 09:00`);
  await typeDate(addForm.getByRole("textbox", { name: "End Date" }), `${nextYear}-12-03 14:00`);
  await expect(addForm.getByRole("textbox", { name: "Start Date" })).toHaveValue(`12/03/${nextYear} 09:00`);
  const added = nextRequest(page, "POST", /\/event$/);
  await addForm.getByRole("button", { name: "Submit" }).click();
  const addBody = sent(await added);
  expect([addBody.get("start"), addBody.get("end")]).toEqual([
    `12/03/${nextYear} 09:00`,
    `${nextYear}-12-03 14:00`,
  ]);
  await expect(page.getByText("Event Added Successfully !")).toBeVisible();
  const row = page.locator("#event_list tbody tr", { hasText: title });
  await expect(row).toContainText(`3 Dec ${nextYear}, 09:00`);

  await row.getByRole("button", { name: `Edit event: ${title}` }).click();
  const dialog = page.getByRole("dialog", { name: "Event" });
  const start = dialog.getByRole("textbox", { name: "Start Date" });
  await expect(start).toHaveValue(`3 Dec ${nextYear}, 09:00`);
  await start.clear();
  await typeDate(start, `${nextYear}-03-10 14:00`);
  const saved = nextRequest(page, "POST", /\/event\/\d+$/);
  await dialog.getByRole("button", { name: "Save changes" }).click();
  expect(sent(await saved).get("start")).toBe(`${nextYear}-03-10 14:00`);
  await expect(dialog.getByText("Event Updated Successfully !")).toBeVisible();
});

test("an assignment's typed completion date and a typed day of the list are sent as typed", async ({
  page,
}) => {
  await signInAs(page, "teacher");
  await openTile(page, "Assignment", "teacher/assignment.html", "Send new Assignment");

  const addForm = page.locator("#assignment_add_form");
  await addForm.getByRole("button", { name: "Select Class" }).click();
  await addForm.getByLabel("Class 5", { exact: true }).check();
  await page.keyboard.press("Escape");
  await addForm.getByLabel("Assignment", { exact: true }).fill("Typed dates.");
  const due = addForm.getByRole("textbox", { name: "Assignment Complete Before Date", exact: true });
  for (const typed of [`${nextYear}-09-30`, `9/30/${nextYear}`]) {
    await due.clear();
    await typeDate(due, typed);
    await expect(due).toHaveValue(typed);
    const posted = nextRequest(page, "POST", /\/assignment$/);
    await addForm.getByRole("button", { name: "Submit" }).click();
    expect(sent(await posted).get("assignment_complete_before")).toBe(typed);
    await expect(page.getByText("Assignment Sent Successfully !")).toBeVisible();
    await addForm.getByRole("button", { name: "Select Class" }).click();
    await addForm.getByLabel("Class 5", { exact: true }).check();
    await page.keyboard.press("Escape");
    await addForm.getByLabel("Assignment", { exact: true }).fill("Typed dates.");
  }

  // The list's day, typed as the field takes it.
  const listed = nextRequest(page, "GET", /\/assignment$/);
  await typeDate(page.getByPlaceholder("view of any date"), "2026-12-20");
  expect(sent(await listed).get("date")).toBe("2026-12-20");
});

test("a day typed while the picker is still loading is kept and asked for", async ({ page }) => {
  await signInAs(page, "parents");
  await openTile(page, "Assignment", "parents/assignment.html", "Assignments");
  // The picker's code comes late, so the whole day is typed before it is there.
  let release = (): void => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/datePicker-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const field = page.getByPlaceholder("view of any date");
  const listed = nextRequest(page, "GET", /\/get_students_assignments$/);
  await field.click();
  await field.pressSequentially("2026-12-21");
  release();
  await expect(page.locator(".flatpickr-calendar.open")).toBeVisible();
  await expect(field).toHaveValue("2026-12-21");
  await field.press("Tab");
  expect(sent(await listed).get("date")).toBe("2026-12-21");
  await expect(field).toHaveValue("2026-12-21");
});

test("a gallery item's typed date taken is sent as typed", async ({ page }, testInfo) => {
  await page.route(/^https:\/\/(img\.youtube\.com|i\.ytimg\.com|www\.youtube-nocookie\.com)\//, (route) =>
    route.fulfill({ status: 204, body: "" }),
  );
  await signInAs(page, "admin");
  await openTile(page, "Gallery", "organization_admin/gallery.html");
  await page.getByRole("button", { name: "Add New" }).click();
  const form = page.locator("#gallery_add_form");
  await form.getByRole("radio", { name: "Video" }).check();
  await form.getByLabel("Youtube Video ID").fill(`typed${testInfo.workerIndex}${Date.now()}`.slice(0, 11));
  await typeDate(form.getByRole("textbox", { name: "When Taken" }), "2026-06-12");
  const posted = nextRequest(page, "POST", /\/gallery$/);
  await form.getByRole("button", { name: "Submit" }).click();
  expect(sent(await posted).get("this_date")).toBe("2026-06-12");
  await expect(page.getByText("Added Successfully !")).toBeVisible();
});
