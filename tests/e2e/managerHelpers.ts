import { writeFile } from "node:fs/promises";
import type { Locator, Page, TestInfo } from "@playwright/test";
import sharp from "sharp";

/**
 * Draws a picture of one colour into the test's output folder, as a PNG or, for a name ending in
 * ".jpg", a JPEG, and answers its path.
 */
export async function writePicture(
  testInfo: TestInfo,
  fileName: string,
  picture: { width: number; height: number; background: string },
): Promise<string> {
  const path = testInfo.outputPath(fileName);
  const drawn = sharp({ create: { ...picture, channels: 3 } });
  await writeFile(path, await (fileName.endsWith(".jpg") ? drawn.jpeg() : drawn.png()).toBuffer());
  return path;
}

/** Taps a control that opens the file chooser and chooses the file in it, as a user would. */
export async function chooseFile(page: Page, opener: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await opener.click();
  await (await chooser).setFiles(file);
}

/**
 * Accepts the page's next system confirmation, and answers the list that its question goes into
 * (empty until it is asked).
 */
export function acceptNextConfirmation(page: Page): string[] {
  const questions: string[] = [];
  page.once("dialog", (question) => {
    questions.push(question.message());
    void question.accept();
  });
  return questions;
}
