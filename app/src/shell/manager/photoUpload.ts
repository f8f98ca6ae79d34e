import type { Platform } from "../../platform/platform";
import { fadeIn, fadeOut } from "../../platform/toolkit/animation";
import { clearRowError } from "../../platform/toolkit/fieldMarks";
import { h } from "../../platform/toolkit/h";
import { imageAddress } from "../../platform/toolkit/images";
import { isSuccess, type ServiceClient } from "../serviceClient";
import type { ManagerTexts, PhotoSetup } from "./managerConfig";
import type { ManagerForm, PhotoParts } from "./managerForm";
import type { MessageArea } from "./messageArea";

export interface PhotoUploadHooks {
  /** The form's `oid` field, sent with the file. */
  oid(): string;
  /** The form's submit control is to be disabled (true) or may be enabled again (false). */
  busyChanged(): void;
  /** An upload succeeded: its path is in the form's hidden field (at the answer). */
  stored(): void;
  /** The form may be sent again: at the answer, or once the upload message has faded out. */
  succeeded(): void;
  /** The upload request itself failed. */
  failed(): void;
}

/**
 * The photo of one form. A chosen file is shown at once from the device and uploaded; while an
 * upload runs the form may not be sent. Only the latest choice counts: an answer to an upload that
 * a newer choice has replaced is ignored, so the stored path is always that of the picture shown.
 * With `enableAfterFade` the form stays unsendable until the upload message has faded out and
 * "Successfylly Uploaded" comes in (one animation after the answer); otherwise from the answer on.
 */
export class PhotoUpload {
  private latest = 0;
  private waiting = false;
  private previewUrl: string | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly client: ServiceClient,
    private readonly photo: PhotoSetup<string>,
    private readonly texts: Pick<ManagerTexts, "uploading" | "uploaded">,
    private readonly parts: PhotoParts,
    private readonly hooks: PhotoUploadHooks,
  ) {
    platform.filePicker.bind(parts.link, parts.input, (file) => this.choose(file));
  }

  /** Whether an upload of the latest choice is still to succeed. */
  get busy(): boolean {
    return this.waiting;
  }

  /** How many files were chosen so far. */
  get choices(): number {
    return this.latest;
  }

  /** Forgets the upload under way (its answer will change nothing) and its waiting text. */
  abandon(): void {
    if (!this.waiting) return;
    this.latest += 1;
    this.waiting = false;
    this.parts.message.replaceChildren();
    this.hooks.busyChanged();
  }

  /** Shows a stored photo, or nothing for null, in the preview area. */
  showStored(address: string | null, alt: string): void {
    this.setPreview(address === null ? null : h("img", { src: address, alt, class: "preview-image stored" }));
  }

  /** Empties the path field and the preview, fading it out first when `fade` is set. */
  clear(fade: boolean): void {
    this.parts.pathField.value = "";
    if (fade) fadeOut(this.parts.preview, this.platform.timers, () => this.setPreview(null));
    else this.setPreview(null);
  }

  private setPreview(image: HTMLImageElement | null): void {
    if (this.previewUrl !== null) this.platform.filePicker.releasePreview(this.previewUrl);
    this.previewUrl = null;
    this.parts.preview.replaceChildren(...(image ? [image] : []));
  }

  private loader(): HTMLImageElement {
    return h("img", {
      src: imageAddress(this.platform.document, "loader.svg"),
      alt: "",
      class: "loader-inline",
    });
  }

  private async choose(file: File): Promise<void> {
    const { timers } = this.platform;
    const { message, preview } = this.parts;
    this.latest += 1;
    const choice = this.latest;
    this.waiting = true;
    this.hooks.busyChanged();
    // A fade of an earlier upload's message is cut short by this one.
    fadeIn(message, timers, undefined, 0);
    message.replaceChildren(this.loader(), this.texts.uploading);

    const address = this.platform.filePicker.previewAddress(file);
    this.setPreview(h("img", { src: address, alt: "Chosen photo", class: "preview-image" }));
    this.previewUrl = address;
    fadeIn(preview, timers);

    const answer = await this.client.upload(
      this.photo.uploadPath,
      this.hooks.oid(),
      file,
      this.photo.fileField,
    );
    if (choice !== this.latest) return;
    if (answer === null) {
      this.hooks.failed();
      return;
    }
    if (!isSuccess(answer)) return;
    const path = answer[this.photo.answerField];
    this.parts.pathField.value = typeof path === "string" ? path : "";
    this.hooks.stored();
    const ready = (): void => {
      this.waiting = false;
      this.hooks.busyChanged();
      this.hooks.succeeded();
    };
    const afterFade = this.photo.enableAfterFade === true;
    if (!afterFade) ready();
    message.replaceChildren(this.loader());
    fadeOut(message, timers, () => {
      // A newer choice or an abandoned upload owns the message and the submit control now.
      if (choice !== this.latest) return;
      message.replaceChildren(this.texts.uploaded);
      fadeIn(message, timers);
      if (afterFade) ready();
    });
  }
}

/** How long the upload failure text takes to fade out. */
const FAILURE_FADE_MS = 1500;

/**
 * The photo of a manager's form: a success removes the error mark of the photo's `markField` at
 * once and empties the add form's message area when the form may be sent again; a failed request tells it there, fading in and then out.
 * `busyChanged` runs whenever the form's submit control is to follow `busy`.
 */
export function formPhoto<S>(
  platform: Platform,
  client: ServiceClient,
  setup: PhotoSetup<string>,
  texts: Pick<ManagerTexts, "uploading" | "uploaded" | "uploadFailed">,
  form: ManagerForm<S>,
  failureArea: MessageArea,
  busyChanged: () => void,
): PhotoUpload | null {
  if (!form.photo) return null;
  const { timers } = platform;
  return new PhotoUpload(platform, client, setup, texts, form.photo, {
    oid: () => form.hidden.get("oid")?.value || String(platform.settings.oid),
    busyChanged,
    stored: () => {
      const row = form.rows.get(setup.markField);
      if (row) clearRowError(row);
    },
    succeeded: () => failureArea.clear(),
    failed: () => {
      const area = failureArea.element;
      area.replaceChildren(texts.uploadFailed);
      fadeIn(area, timers, () => fadeOut(area, timers, undefined, FAILURE_FADE_MS));
    },
  });
}
