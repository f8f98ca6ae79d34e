/**
 * Choosing a file on the device: a hidden file input in a form, opened by a link or button, and
 * local addresses (object URLs) that show a chosen picture before it is uploaded.
 */
export interface FilePicker {
  /**
   * Makes `opener` open the hidden file `input`; every file chosen there goes to `onChoose`. The
   * same file may be chosen twice in a row: each choice counts.
   */
  bind(opener: HTMLElement, input: HTMLInputElement, onChoose: (file: File) => void): void;
  /** An address that shows the file from the device, for a preview. */
  previewAddress(file: Blob): string;
  /** Frees an address made by `previewAddress` once its preview is gone. */
  releasePreview(address: string): void;
}

/** The file picker of a browser page. */
export const browserFilePicker: FilePicker = {
  bind(opener, input, onChoose) {
    opener.addEventListener("click", (event) => {
      event.preventDefault();
      input.click();
    });
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      // Emptied so that choosing the same file again is a new choice.
      input.value = "";
      if (file) onChoose(file);
    });
  },
  previewAddress: (file) => URL.createObjectURL(file),
  releasePreview: (address) => URL.revokeObjectURL(address),
};
