import { expect, type Page, test } from "@playwright/test";

// The public lists carry an ETag and ask every cache to check with the service: a phone that has
// the list asks with its tag, the service answers 304 without the list, and the page shows the
// list the browser kept, through the app's service worker as without it.

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (navigator.serviceWorker.controller === null)
      await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

test("a notice board asked again with its tag shows the notices the browser kept from a 304", async ({
  page,
  context,
}) => {
  const answers: Array<{
    status: number;
    tag: string | undefined;
    etag: string | undefined;
    bodyBytes: number;
  }> = [];
  context.on("response", async (response) => {
    if (!response.url().includes("/notice?oid=")) return;
    const headers = await response.request().allHeaders();
    const sizes = await response.request().sizes();
    answers.push({
      status: response.status(),
      tag: headers["if-none-match"],
      etag: response.headers().etag,
      bodyBytes: sizes.responseBodySize,
    });
  });
  await page.goto("notice.html");
  await controlled(page);
  const blocks = page.locator("#notice_board button");
  await expect(blocks.first()).toBeVisible();

  // Other tests of the run may add a notice to the same school meanwhile: a reload that finds the
  // list changed gets it anew, and the page is reloaded until one finds it unchanged.
  const unchanged = () => answers.filter((answer) => answer.tag !== undefined && answer.etag === answer.tag);
  for (let visit = 0; visit < 5 && (visit < 2 || unchanged().length === 0); visit++) {
    const before = await blocks.allTextContents();
    const asked = answers.length;
    await page.reload();
    await expect(blocks.first()).toBeVisible();
    // The reload's list is asked by the service worker, with the tag of the list it has.
    await expect.poll(() => answers.slice(asked).some((answer) => answer.tag !== undefined)).toBe(true);
    const askedAgain = answers.slice(asked).find((answer) => answer.tag !== undefined);
    if (askedAgain?.etag === askedAgain?.tag) await expect(blocks).toHaveText(before);
  }
  await expect(page.getByText("offline: showing what was saved")).toBeHidden();
  // The later visits asked with the tag of the answer before, and the service, having nothing new,
  // sent no list (Chromium reports the kept answer's status, 200, for a 304 it answered from its cache).
  const log = JSON.stringify(answers);
  expect(unchanged().length, log).toBeGreaterThan(0);
  expect(
    unchanged().every((answer) => answer.bodyBytes === 0),
    log,
  ).toBe(true);
  expect(answers[0]?.bodyBytes ?? 0, log).toBeGreaterThan(0);
});
