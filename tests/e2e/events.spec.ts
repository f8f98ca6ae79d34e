import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { openTile, signInAs } from "./signInHelpers";

// The demo school's time zone: the pickers' texts are read in it, and the visitor's phone is in it.
const timezoneId = "Europe/London";
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Today as the pickers write it, at a time of day. */
function pickerText(time: string): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: timezoneId,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part("day")} ${MONTHS[part("month") - 1]} ${part("year")}, ${time}`;
}

/** Chooses today in the open picker, then the hour. */
async function pickToday(page: Page, field: string, hour: string): Promise<void> {
  await page.locator(field).click();
  const calendar = page.locator(".flatpickr-calendar.open");
  await expect(calendar).toBeVisible();
  await calendar.locator(".flatpickr-day.today").click();
  const hours = calendar.locator(".flatpickr-hour");
  await hours.fill(hour);
  await hours.press("Enter");
  await page.keyboard.press("Escape");
  await expect(calendar).toHaveCount(0);
}

async function expectDetails(details: FrameLocator, title: string, location: string): Promise<void> {
  await expect(details.getByRole("heading", { name: title })).toBeVisible();
  await expect(details.getByText(`Start Date : ${pickerText("12:00")}`)).toBeVisible();
  await expect(details.getByText(`End Date : ${pickerText("14:00")}`)).toBeVisible();
  await expect(details.getByText(`Location : ${location}`)).toBeVisible();
}

test("an administrator adds an event with the pickers; a visitor finds it in every view and reads its details", async ({
  browser,
}, testInfo) => {
  const title = `Open day ${testInfo.workerIndex}-${Date.now()}`;
  const baseURL = testInfo.project.use.baseURL;
  const adminContext = await browser.newContext({ baseURL, timezoneId });
  const visitorContext = await browser.newContext({ baseURL, timezoneId });
  try {
    const page = await adminContext.newPage();
    await signInAs(page, "admin");
    await openTile(page, "Events Calendar", "organization_admin/news_events.html", "Add new Event");

    const addForm = page.locator("#event_add_form");
    await addForm.getByLabel("Title").fill(title);
    await pickToday(page, "#event_add_start", "12");
    await expect(addForm.getByRole("textbox", { name: "Start Date" })).toHaveValue(pickerText("12:00"));
    // The end can start no earlier than the start: today at noon is its first choice.
    await pickToday(page, "#event_add_end", "14");
    await expect(addForm.getByRole("textbox", { name: "End Date" })).toHaveValue(pickerText("14:00"));
    await addForm.getByLabel("Location").fill("Main hall");
    await addForm.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Event Added Successfully !")).toBeVisible();
    await expect(addForm.getByLabel("Title")).toHaveValue("");
    await expect(addForm.getByLabel("Location")).toHaveValue("Main hall");

    const row = page.locator("#event_list tbody tr", { hasText: title });
    await expect(row).toContainText("Main hall");
    await expect(row).toContainText(pickerText("12:00"));
    await expectAccessible(page);

    // The edit dialog shows the event's texts, and its pickers take the event's dates as their limits.
    await row.getByRole("button", { name: `Edit event: ${title}` }).click();
    const dialog = page.getByRole("dialog", { name: "Event" });
    await expect(dialog.getByRole("textbox", { name: "Start Date" })).toHaveValue(pickerText("12:00"));
    await expect(dialog.getByRole("textbox", { name: "End Date" })).toHaveValue(pickerText("14:00"));
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Close", exact: true }).click();

    // A visitor who is not signed in.
    const reader = await visitorContext.newPage();
    const errors: string[] = [];
    reader.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") errors.push(message.text());
    });
    await reader.goto("index.html");
    await reader.getByRole("link", { name: /Events Calendar/ }).click();
    await expect(reader).toHaveURL(/\/news_events\.html$/);
    await expect(reader.getByRole("heading", { name: "School Events Calendar" })).toBeVisible();
    const calendar = reader.locator("#calendar");
    const drawn = calendar.locator(".fc-event", { hasText: title });
    await expect(drawn).toBeVisible();
    // The library's styles are in: the month grid is laid out as a table of seven days.
    await expect(calendar.locator(".fc-daygrid-body table")).toHaveCSS("table-layout", "fixed");

    const entry = reader
      .locator("#eventlist")
      .getByRole("button", { name: `${title} ( ${pickerText("12:00")} )` });
    await expect(entry).toBeVisible();

    // From the calendar, and from the list: the same details in the dialog's frame.
    const eventDialog = reader.getByRole("dialog", { name: "Event" });
    const details = reader.frameLocator("#events-modal iframe");
    await drawn.click();
    await expectDetails(details, title, "Main hall");
    await expectAccessible(reader);
    await eventDialog.getByRole("button", { name: "Close", exact: true }).click();
    await expect(eventDialog).toBeHidden();
    await entry.click();
    await expectDetails(details, title, "Main hall");
    await eventDialog.getByRole("button", { name: "Close dialog" }).click();

    // Today's number leads to the day, its heading up to the month; the week number to the week.
    const heading = reader.locator("#calendar_title");
    const monthTitle = (await heading.textContent()) ?? "";
    await calendar.locator(".fc-day-today a.fc-daygrid-day-number").click();
    await expect(calendar.locator(".fc-timeGridDay-view")).toBeVisible();
    await expect(drawn).toBeVisible();
    await heading.getByRole("button").click();
    await expect(heading).toHaveText(monthTitle);
    await calendar
      .locator(".fc-day-today")
      .locator("xpath=ancestor::tr[1]")
      .locator("a.fc-daygrid-week-number")
      .click();
    await expect(calendar.locator(".fc-timeGridWeek-view")).toBeVisible();
    await expect(drawn).toBeVisible();
    await drawn.click();
    await expectDetails(details, title, "Main hall");
    await eventDialog.getByRole("button", { name: "Close", exact: true }).click();

    // Up to the month, then to the year; a month's name leads back to its month.
    await heading.getByRole("button").click();
    await heading.getByRole("button").click();
    await expect(calendar.locator(".fc-multiMonthYear-view")).toBeVisible();
    const thisMonth = calendar.locator(".fc-multimonth-month", { has: reader.locator(".fc-day-today") });
    // Today's cell shows the event itself, or a "+N more" link when other events crowd it; with
    // room for some, both at once.
    await expect(
      thisMonth
        .locator(".fc-event", { hasText: title })
        .or(thisMonth.locator(".fc-day-today .fc-more-link"))
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await expectAccessible(reader);
    await thisMonth.locator(".fc-multimonth-title").press("Enter");
    await expect(heading).toHaveText(monthTitle);

    // The navigation moves by the view's period.
    await reader.getByRole("button", { name: "Next >>" }).click();
    await expect(heading).not.toHaveText(monthTitle);
    await reader.getByRole("button", { name: "Today" }).click();
    await expect(heading).toHaveText(monthTitle);
    await expect(drawn).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await visitorContext.close();
    await adminContext.close();
  }
});

test("the edit dialog's pickers can be used each time the dialog opens, and Escape in a date field closes only its calendar", async ({
  page,
}) => {
  await signInAs(page, "admin");
  await openTile(page, "Events Calendar", "organization_admin/news_events.html", "Add new Event");
  const row = page.locator("#event_list tbody tr").first();
  const dialog = page.getByRole("dialog", { name: "Event" });
  const start = dialog.getByRole("textbox", { name: "Start Date" });
  const calendar = page.locator(".flatpickr-calendar.open");
  for (const opening of [1, 2]) {
    await row.getByRole("button", { name: /^Edit event/ }).click();
    await start.click();
    const day = calendar.locator(".flatpickr-day:not(.flatpickr-disabled):not(.prevMonthDay)").first();
    const label = await day.getAttribute("aria-label");
    await day.click();
    expect(await start.inputValue(), `opening ${opening}`).toMatch(
      new RegExp(`^${new Date(label ?? "").getDate()} `),
    );
    await start.press("Escape");
    await expect(calendar).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Close", exact: true }).click();
    await expect(dialog).toBeHidden();
  }
});
