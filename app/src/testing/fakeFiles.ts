import type { Download } from "../platform/download";
import type { FilePicker } from "../platform/filePicker";

interface Binding {
  opener: HTMLElement;
  input: HTMLInputElement;
  onChoose: (file: File) => void;
}

/** A file picker whose choices the test makes with `choose`; previews get addresses "blob:preview/N". */
export class FakeFilePicker implements FilePicker {
  readonly bindings: Binding[] = [];
  readonly previews: string[] = [];
  readonly released: string[] = [];

  bind(opener: HTMLElement, input: HTMLInputElement, onChoose: (file: File) => void): void {
    this.bindings.push({ opener, input, onChoose });
  }

  previewAddress(_file: Blob): string {
    const address = `blob:preview/${this.previews.length + 1}`;
    this.previews.push(address);
    return address;
  }

  releasePreview(address: string): void {
    this.released.push(address);
  }

  /** Chooses a file in the picker opened by `opener` (a photo link of the screen). */
  choose(opener: Element | null, file: File): void {
    const binding = this.bindings.find((entry) => entry.opener === opener);
    if (!binding) throw new Error("No file picker is opened by this element");
    binding.onChoose(file);
  }
}

/** A small file as a picker would hand it over. */
export function pictureFile(name = "photo.jpg", type = "image/jpeg"): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type });
}

/** Records each download; `result` is what `save` answers. */
export class RecordingDownload implements Download {
  readonly saved: { address: string; fileName: string }[] = [];
  result = true;

  save(address: string, fileName: string): Promise<boolean> {
    this.saved.push({ address, fileName });
    return Promise.resolve(this.result);
  }
}
