/*
 * Follows gallery items from an administrator's form to a visitor's screen and back to deletion.
 * The administrator's page adds one photo and two videos, one of them unpublished; a second
 * browser context then checks what a visitor gets, and the first page removes the items. Three
 * values tie the stages together: the image path returned by the upload and the two generated
 * video identifiers, by which rows, tiles and links are found in lists that may hold other items.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { chooseFile, writePicture } from "./managerHelpers";
import { openTile, signInAs } from "./signInHelpers";

/** The tests reach no site outside: YouTube's still images and player are answered here, as empty. */
async function keepYouTubeOut(page: Page): Promise<string[]> {
  const asked: string[] = [];
  // Routes belong to one page, so each page that shows videos needs its own call, made before it
  // navigates. A 204 answer leaves the image and frame elements in place with their addresses,
  // which is what the test checks.
  await page.route(/^https:\/\/(img\.youtube\.com|i\.ytimg\.com|www\.youtube-nocookie\.com)\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 204, body: "" });
  });
  return asked;
}

/** A video identifier of this run's own, so that runs side by side on one database do not meet. */
function videoId(tag: string): string {
  // The tag comes first, so identifiers made in the same millisecond differ as long as their tags
  // do. "pub" and the eight base-36 digits of the present time make exactly the 11 characters
  // kept; padEnd would fill up a shorter result.
  return `${tag}${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 11)
    .padEnd(11, "x");
}

test("an administrator adds a photo and a video; a visitor sees both tabs, opens the photo in the lightbox and plays the video; an unpublished item is not shown", async ({
  page,
  browser,
}, testInfo) => {
  await keepYouTubeOut(page);
  // The width of 1200 is checked again in the lightbox, where it tells the full photo from the
  // tile's 480 pixel copy.
  const picture = await writePicture(testInfo, "sports.png", {
    width: 1200,
    height: 900,
    background: "#1f9d55",
  });
  const published = videoId("pub");
  const hidden = videoId("hid");

  await signInAs(page, "admin");
  await openTile(page, "Gallery", "organization_admin/gallery.html");
  const form = page.locator("#gallery_add_form");
  await expect(form).toBeHidden();
  await page.getByRole("button", { name: "Add New" }).click();
  await expect(form.getByRole("radio", { name: "Photo" })).toBeChecked();
  await expect(form.getByLabel("Category")).not.toHaveValue("");

  // A photo: uploaded as soon as chosen, then added.
  const submit = form.getByRole("button", { name: "Submit" });
  // Deliberately not awaited yet: the upload starts with the choice of the file, so a wait begun
  // afterwards could miss its response.
  const uploaded = page.waitForResponse((response) => response.url().endsWith("/gallery_image_upload"));
  await chooseFile(page, form.getByRole("button", { name: "Upload Photo" }), picture);
  // The server's answer names the stored picture. The whole path identifies the visitor's tile,
  // its last segment the administrator's row: "a/b/c.png" would be searched for as "c.png".
  const image = ((await (await uploaded).json()) as { image: string }).image;
  await expect(form.getByText("Successfylly Uploaded")).toBeVisible();
  await form.getByRole("textbox", { name: "When Taken" }).fill("06/12/2026");
  await submit.click();
  await expect(page.getByText("Added Successfully !")).toBeVisible();
  // A locator is looked up afresh at each use, so this one also serves for the deletion at the
  // end, after the list has changed.
  const photoRow = page.locator("#gallery_list_photos tbody tr", {
    has: page.locator(`img[src*="${image.split("/").pop()}"]`),
  });
  await expect(photoRow).toHaveCount(1);
  // The form closes after each addition, which is why every round of the loop below starts with
  // "Add New" again.
  await expect(form).toBeHidden();

  // Two videos, the second kept back from the app.
  for (const [id, publish] of [
    [published, "Yes"],
    [hidden, "No"],
  ] as const) {
    await page.getByRole("button", { name: "Add New" }).click();
    await form.getByRole("radio", { name: "Video" }).check();
    await expect(form.getByLabel("Youtube Video ID")).toBeVisible();
    await expect(form.getByRole("button", { name: "Upload Photo" })).toBeHidden();
    await form.getByLabel("Youtube Video ID").fill(id);
    await form.getByRole("radio", { name: publish }).check();
    await submit.click();
    await expect(page.getByText("Added Successfully !")).toBeVisible();
    await expect(form).toBeHidden();
  }
  await page.getByRole("tab", { name: "Videos" }).click();
  // The administrator's list shows both videos, the unpublished one included; only the visitor's
  // list leaves it out.
  for (const id of [published, hidden]) {
    await expect(
      page.locator(`#gallery_list_videos a[href="https://www.youtube.com/watch?v=${id}"] img`),
    ).toHaveAttribute("src", `https://img.youtube.com/vi/${id}/1.jpg`);
  }
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);

  // A context of its own shares no cookies with the administrator's page, so the visitor is not
  // signed in.
  const visitorContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  try {
    const visitor = await visitorContext.newPage();
    await keepYouTubeOut(visitor);
    await visitor.goto("index.html");
    await visitor.getByRole("link", { name: /Gallery/ }).click();
    await expect(visitor).toHaveURL(/\/gallery\.html/);
    await expect(visitor.getByRole("tab", { name: "Photos" })).toHaveAttribute("aria-selected", "true");

    // The tile shows the smaller copy; the lightbox the full photo, alone.
    const tile = visitor.locator(`#gallery_photos a[href$="${image}"]`);
    // naturalWidth is the size of the loaded file, not of its box on the screen, so 480 shows that
    // the smaller copy was fetched.
    await expect(tile.locator("img")).toHaveJSProperty("naturalWidth", 480);
    await expect(tile.locator("xpath=..")).toContainText("Date Added: ");
    await expectAccessible(visitor);
    await expectNoSidewaysScroll(visitor);
    await tile.click();
    const lightbox = visitor.getByRole("dialog", { name: "Gallery viewer" });
    await expect(lightbox.locator("img")).toHaveJSProperty("naturalWidth", 1200);
    await expect(lightbox.getByRole("button", { name: "Next" })).toBeHidden();
    await expectAccessible(visitor);
    await lightbox.getByRole("button", { name: "Close" }).click();
    await expect(lightbox).toHaveCount(0);

    // The video plays in the privacy-enhanced player; the unpublished one is not there.
    await visitor.getByRole("tab", { name: "Videos" }).click();
    // The identifier ends the link's address, so matching on the ending finds exactly one video
    // whatever precedes it.
    await expect(visitor.locator(`#gallery_videos a[href$="v=${hidden}"]`)).toHaveCount(0);
    await visitor.locator(`#gallery_videos a[href$="v=${published}"]`).click();
    const player = visitor.getByRole("dialog", { name: "Gallery viewer" }).locator("iframe");
    await expect(player).toHaveAttribute(
      "src",
      `https://www.youtube-nocookie.com/embed/${published}?autoplay=1&rel=0`,
    );
    await expect(player).toHaveAttribute("title", "YouTube video player");
    await expectAccessible(visitor);
  } finally {
    // Runs after a failed check too, so the visitor's context does not stay open.
    await visitorContext.close();
  }

  // Delete the three again, each after the confirmation.
  page.on("dialog", (question) => void question.accept());
  // The handler above stays registered for all three deletions, the photo's included. Without a
  // listener Playwright dismisses dialogs, and a dismissed confirmation counts as a refusal.
  for (const link of [`a[href$="v=${published}"]`, `a[href$="v=${hidden}"]`]) {
    await page
      .locator("#gallery_list_videos tbody tr", { has: page.locator(link) })
      .getByRole("button")
      .click();
    await expect(page.getByText("Deleted Successfully !")).toBeVisible();
    await expect(page.locator(`#gallery_list_videos ${link}`)).toHaveCount(0);
  }
  // The Videos tab is still selected here, and a click needs a visible button, so the photos are
  // brought back first.
  await page.getByRole("tab", { name: "Photos" }).click();
  await photoRow.getByRole("button").click();
  await expect(photoRow).toHaveCount(0);
});
