/*
 * Opens screens of the built app in a browser and checks that their main paths show the expected
 * records or save messages. A test calls `open`, which stores a login record when a role is given,
 * installs the request handler of `answerMinimally`, and only then navigates, since a page sends
 * requests as soon as it loads. The handler reduces a request to method, path and field pairs with
 * `fieldsOf`, and asks `minimalRoute` for the answer. Photo paths get the shared `picture`, whose
 * width `expectLoaded` looks for. The names, titles and dates expected here must agree with what
 * `minimalRoute` answers.
 */
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { minimalRoute } from "../../app/src/testing/minimalAnswers";

// The built app, served by the test service, with every request to the school web service answered
// from the minimal answers: the fields the app is promised and nothing more. The app's own files
// come from the service as they are; a stored photo (a path under "uploads/" or "images/") is a
// small picture. Each screen's main path must show its data.

// A service worker would answer the public lists before the page's routes see them.
test.use({ serviceWorkers: "block" });

/**
 * Filled once per worker process before its first test, then only read by the route handler.
 */
let picture: Buffer;
test.beforeAll(async () => {
  // The width of 8 is the number that `expectLoaded` compares with, so the two must change
  // together.
  picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: "#2a7ab0" } })
    .png()
    .toBuffer();
});

/** The fields a request sends: the query of a GET, the form body of a POST (none for multipart). */
function fieldsOf(url: URL, method: string, contentType: string, body: string | null): [string, string][] {
  // Pairs rather than an object keep order and repeated names: `?a=1&a=2` gives `[["a", "1"],
  // ["a", "2"]]`.
  if (method === "GET") return [...url.searchParams];
  // The header may carry a charset after the type, so only its start is compared. A form POST
  // without a body gives an empty list, as a multipart one does, and `minimalRoute` then has only
  // method and path to go by.
  return contentType.startsWith("application/x-www-form-urlencoded")
    ? [...new URLSearchParams(body ?? "")]
    : [];
}

/** Answers the page's requests to the service from the fixture, and its stored photos with a picture. */
async function answerMinimally(page: Page): Promise<void> {
  // The pattern takes in documents, scripts and the requests of frames too. Each path through the
  // handler has to end in abort, fulfill or fallback, because a request left without one of them
  // hangs until the test times out.
  await page.route("**/*", async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    // During the first navigation the page is still at "about:blank", which has no usable origin.
    // The request's own origin stands in for it then, so that the first document is let through.
    const origin = new URL(page.url() === "about:blank" ? request.url() : page.url()).origin;
    // Nothing leaves the machine: outside addresses (the video still images) get nothing.
    if (url.origin !== origin) return route.abort();
    // Playwright gives header names in lower case. A request without a content type or a body
    // still reaches `fieldsOf` in a form it accepts.
    const fields = fieldsOf(
      url,
      request.method(),
      request.headers()["content-type"] ?? "",
      request.postData(),
    );
    // Asked before the photo paths are tried, so an answer from the fixture wins over the picture.
    const answer = minimalRoute(request.method(), url.pathname, fields);
    // Only a missing wrapper means "no answer". The payload inside it may be null, 0 or an empty
    // list and is still sent as JSON.
    if (answer !== undefined) return route.fulfill({ json: answer.answer });
    // Anchored at the root of the path: "/uploads/a.jpg" gets the picture, "/img/banner1.svg" does
    // not. The picture goes out as PNG whatever ending the path has.
    if (/^\/(uploads|images)\//.test(url.pathname))
      return route.fulfill({ body: picture, contentType: "image/png" });
    // Hands the request to an earlier handler if there is one, and otherwise to the network, which
    // here is the test service.
    return route.fallback();
  });
}

/**
 * All values are strings because localStorage holds nothing else. Only the role varies; the ids
 * and the name are the same for every role.
 */
const signedIn = (userType: string) => ({
  loggedIn: "1",
  uid: "42",
  name: "Tom Baker",
  user_type: userType,
  ut_id: "3",
  class_id: "7",
});

/** Opens a screen of the built app, signed in as `userType` when given, its requests answered minimally. */
async function open(page: Page, address: string, userType?: string): Promise<void> {
  // Without a role no record is written, so public screens and the login form start signed out.
  if (userType !== undefined) {
    // An init script runs in each new document before the page's own scripts, so a screen finds
    // the record at its first read; writing it after `goto` would be too late. The function is
    // sent to the browser as text, which is why the record is passed as an argument.
    await page.addInitScript((record) => {
      for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value);
    }, signedIn(userType));
  }
  await answerMinimally(page);
  await page.goto(address);
}

/** A picture that has loaded. */
async function expectLoaded(page: Page, selector: string): Promise<void> {
  // `naturalWidth` stays 0 while an image is loading or when it has failed, and the check retries.
  // A width of 8 therefore means that the picture from the route handler has arrived and been
  // decoded.
  await expect(page.locator(selector).first()).toHaveJSProperty("naturalWidth", 8);
}

test.describe("public screens", () => {
  // `entity` is the prefix of the element ids: "notice" leads to `#notice_board` and
  // `#notice_photo`.
  for (const board of [
    {
      address: "notice.html",
      entity: "notice",
      title: "Sports Day",
      body: "All classes meet on the field at nine.",
    },
    {
      address: "resources.html",
      entity: "resource",
      title: "Bus timetable",
      body: "Morning and evening routes.",
    },
  ]) {
    test(`${board.address}: lists the records and opens one with its photo`, async ({ page }) => {
      await open(page, board.address);
      // The first block has to be the record named by `title`, since the dialog is looked up by
      // that title next.
      await page.locator(`#${board.entity}_board button`).first().click();
      const dialog = page.getByRole("dialog", { name: board.title });
      await expect(dialog.getByText(board.body)).toBeVisible();
      await expectLoaded(page, `#${board.entity}_photo img`);
      await expect(dialog.getByRole("button", { name: "Downlaod" })).toBeVisible();
    });
  }

  test("news_events.html: lists the event and frames its details from a url without .html", async ({
    page,
  }) => {
    // Months count from 0, so this is 7 January 2016 at ten, five days before the event. It is set
    // before `open` so that the page's first look at the clock already sees it.
    await page.clock.setFixedTime(new Date(2016, 0, 7, 10));
    await open(page, "news_events.html");
    await page.getByRole("button", { name: "Sports Day ( 12 Jan 2016, 09:00 )" }).click();
    // The details are a document of their own inside the modal. The page's routes apply to frames
    // as well, so its requests get the same minimal answers.
    const details = page.frameLocator("#events-modal iframe");
    await expect(details.getByRole("heading", { name: "Sports Day" })).toBeVisible();
    await expect(details.getByText("Location : Main field")).toBeVisible();
  });

  test("event_details.html: shows an event whose answer has no id", async ({ page }) => {
    // The id is present in the address only, so the screen has to manage without one in the
    // answer.
    await open(page, "event_details.html?event_id=5");
    await expect(page.getByRole("heading", { name: "Sports Day" })).toBeVisible();
    await expect(page.getByText("Start Date : 12 Jan 2016, 09:00")).toBeVisible();
    await expect(page.getByText("End Date : 12 Jan 2016, 12:00")).toBeVisible();
  });

  test("gallery.html: shows a photo without a smaller copy and a video, each with its date", async ({
    page,
  }) => {
    await open(page, "gallery.html");
    // With no smaller copy to show, a loaded picture proves that the screen picked an address that
    // leads to a photo.
    await expectLoaded(page, "#gallery_photos img");
    await expect(page.locator("#gallery_photos")).toContainText("Date Added: 4 Jan 2016");
    await page.getByRole("tab", { name: "Videos" }).click();
    // Only the text is checked here, because the still image of a video may come from an outside
    // address, which the handler aborts.
    await expect(page.locator("#gallery_videos")).toContainText("Date Added: 3 Jan 2016");
  });

  test("our_members.html: lists the members and opens one", async ({ page }) => {
    await open(page, "our_members.html");
    await expect(page.locator("#members_list")).toContainText("Bo Chan");
    await page.locator("#members_list tr").first().getByRole("button").first().click();
    const dialog = page.getByRole("dialog", { name: "Ann Lee" });
    await expect(dialog.getByText("Teaches science.")).toBeVisible();
    await expectLoaded(page, "#member_photo img");
  });

  test("student_register.html: passes the token and registers", async ({ page }) => {
    await open(page, "student_register.html");
    await page.locator("#register_reg_token").fill("K7QX-3MZP-R2WD");
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByText("Now, Fill below form !")).toBeVisible();
    // The value "7" must be among the classes that the fixture offers; `selectOption` waits for
    // that option to appear.
    await page.locator("#register_class_id").selectOption("7");
    // The first item of a pair completes the field's id: "roll_no" is typed into
    // `#register_roll_no`.
    for (const [field, value] of [
      ["name", "Nia Lee"],
      ["roll_no", "12"],
      ["father_name", "Sam Lee"],
      ["username", "nia"],
      ["password", "nia-secret-1"],
    ] as const) {
      await page.locator(`#register_${field}`).fill(value);
    }
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("You have Successfully Registered")).toBeVisible();
  });

  test("login.html: signs in and opens the dashboard, which shows the unread count", async ({ page }) => {
    // No role is passed, so the dashboard can be reached only through the form.
    await open(page, "login.html?type=teacher");
    await page.getByLabel("Username:").fill("teacher");
    await page.getByLabel("Password:").fill("any");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page).toHaveURL(/teacher\/index\.html/);
    await expect(page.locator("#message_badge")).toHaveText("2");
  });
});

test.describe("managers", () => {
  for (const manager of [
    {
      address: "organization_admin/notice.html",
      entity: "notice",
      title: "Sports Day",
      saved: "Notice Updated Successfully !",
    },
    {
      address: "organization_admin/resources.html",
      entity: "resource",
      title: "Bus timetable",
      saved: "Resource Updated Successfully !",
    },
    {
      address: "organization_admin/news_events.html",
      entity: "event",
      title: "Sports Day",
      saved: "Event Updated Successfully !",
    },
  ]) {
    test(`${manager.address}: lists the records and edits one from a record without its id`, async ({
      page,
    }) => {
      await open(page, manager.address, "admin");
      const row = page.locator(`#${manager.entity}_list tbody tr`).first();
      // The anchored pattern finds the button whose name starts with, say, "Edit notice", whatever
      // follows it, and passes over other buttons in the row.
      await row.getByRole("button", { name: new RegExp(`^Edit ${manager.entity}`) }).click();
      const dialog = page.locator(`#${manager.entity}_dialog`);
      // Waits until the record has filled the form, so that the save below does not send fields
      // that are still empty.
      await expect(dialog.getByLabel("Title")).toHaveValue(manager.title);
      const save = dialog.getByRole("button", { name: "Save changes" });
      await expect(save).toBeEnabled();
      await save.click();
      await expect(dialog.getByText(manager.saved)).toBeVisible();
    });
  }

  test("teacher/assignment.html: lists the day and edits an assignment from a record without aid", async ({
    page,
  }) => {
    await open(page, "teacher/assignment.html", "teacher");
    await page.getByRole("button", { name: "Edit assignment: Class 5, Maths" }).click();
    const dialog = page.locator("#assignment_dialog");
    await expect(dialog.locator("#assignment_edit_tag")).toHaveText("Class 5");
    await expectLoaded(page, "#assignment_edit_preview img");
    // The test ends at the enabled button; nothing is saved here.
    await expect(dialog.getByRole("button", { name: "Save changes" })).toBeEnabled();
  });

  // The role serves both as the folder of the screen and as the stored user type. Both roles
  // expect the same complaint and the same "Parents" label.
  for (const role of ["parents", "student"]) {
    test(`${role}/complaints.html: lists a complaint without is_read and edits it`, async ({ page }) => {
      await open(page, `${role}/complaints.html`, role);
      await expect(page.locator("#complaint_list")).toContainText("Broken swing( By : Parents )");
      await page.getByRole("button", { name: "Edit complaint: Broken swing" }).click();
      const dialog = page.locator("#complaint_dialog");
      await expect(dialog.locator("#complaint_edit_subject")).toHaveValue("Broken swing");
      await dialog.getByRole("button", { name: "Save changes" }).click();
      await expect(dialog.getByText("Complaint Updated Successfully !")).toBeVisible();
    });
  }

  test("organization_admin/complaints.html: lists the complaints and opens one", async ({ page }) => {
    await open(page, "organization_admin/complaints.html", "admin");
    await page.locator("#complaint_list .complaint-block").first().click();
    await expect(page.locator("#complaint_dialog_title")).toHaveText("Broken swing");
    await expect(page.locator("#complaint_text")).toHaveText("The swing near the gate is broken.");
  });

  test("organization_admin/gallery.html: lists the photo and offers the categories", async ({ page }) => {
    await open(page, "organization_admin/gallery.html", "admin");
    await expectLoaded(page, "#gallery_list_photos tbody img");
    // A list of texts checks number and order too: a third option, or "Trips" before "Sports",
    // would fail.
    await expect(page.locator('select[name="gc_id"] option')).toHaveText(["Sports", "Trips"]);
  });

  test("organization_admin/members.html: lists the members and edits one from a record without its uid", async ({
    page,
  }) => {
    await open(page, "organization_admin/members.html", "admin");
    await expect(page.locator("#user_list tbody tr")).toHaveCount(2);
    await page.locator("#user_list tbody tr").first().getByRole("button").first().click();
    await expect(page.locator("#user_edit_name")).toHaveValue("Ann Lee");
    await expect(page.locator("#user_edit_username")).toHaveValue("ann");
  });
});

test.describe("families and messages", () => {
  for (const role of ["parents", "student"]) {
    test(`${role}/assignment.html: lists the day and opens an assignment`, async ({ page }) => {
      await open(page, `${role}/assignment.html`, role);
      await page.locator("#assignment_list .assignment-block").first().click();
      await expect(page.locator("#assignment_message")).toHaveText("Page 12, sums 1 to 10.");
      // The area can also hold the loader image, which `first()` might pick, so it is excluded.
      await expectLoaded(page, "#assignment_photo img:not(.list-loader)");
    });
  }

  for (const role of ["teacher", "parents", "student"]) {
    test(`${role}/message.html: shows the inbox row`, async ({ page }) => {
      await open(page, `${role}/message.html`, role);
      await expect(page.locator("#inbox_list .message-row-first").first()).toHaveText("Ann Lee ( parents)");
    });
  }

  test("teacher/message_details.html: draws the thread and adds the stored reply", async ({ page }) => {
    await open(page, "teacher/message_details.html?msg_id=31", "teacher");
    await expect(page.locator("#chat_box")).toContainText("Can we meet on Monday?");
    await expect(page.locator("#chat_box")).toContainText("Yes, at ten.");
    await page.locator("#reply_text").fill("See you then.");
    // Found by its type within the form, so the check does not depend on the button's label.
    await page.locator('#reply_form button[type="submit"]').click();
    await expect(page.locator("#chat_box")).toContainText("See you then.");
  });
});
