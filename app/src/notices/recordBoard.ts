import "./noticeBoard.css";
import type { ListKeyOf, RecordKeyOf } from "../../../contract/records";
import { fileNameOf } from "../platform/download";
import { type PinchZoomView, pinchZoom } from "../platform/pinchZoom";
import type { Platform } from "../platform/platform";
import { type Child, h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { modal } from "../platform/toolkit/modal";
import { currentFrame, makeSideMenuReady, panel, showOfflineIn } from "../shell/frame";
import type { IdKey, ManagerAnswers, UnnamedAnswers } from "../shell/manager/managerConfig";
import { type RecordReader, readList } from "../shell/manager/records";
import { storedFileAddress } from "../shell/manager/storedFile";
import { serviceClient } from "../shell/serviceClient";
import { shellStartup } from "../shell/startup";

/** What a public board's dialog shows of a record. */
export interface BoardDetails {
  title: string;
  body: string;
  image: string;
}

/**
 * A public board of records (notices, resources): its texts, its requests, how it shows a record
 * of the list (`L`) as a block and one record (`D`) in the dialog; its answer keys are keys of the
 * contract's answers (`Answers`) to the list and the one-record request.
 */
export interface BoardSetup<L, D extends BoardDetails, Answers extends ManagerAnswers = UnnamedAnswers> {
  /** Records at `/<entity>` and `/<entity>/<id>`; element ids start with it. */
  entity: string;
  heading: string;
  itemsKey: ListKeyOf<Answers["list"]>;
  recordKey: RecordKeyOf<Answers["one"]>;
  readItem: RecordReader<L>;
  idKey: IdKey<L>;
  readOne: RecordReader<D>;
  /** The class and the content of a record's block in the list. */
  blockClass: string;
  block(record: L, websiteUrl: string): Child[];
  /** The photo in the dialog: a plain image, or a pinch-zoom view. */
  photoView: "plain" | "pinchZoom";
  /** The date that the dialog shows after "Date Added: ", or null for a dialog without one. */
  dateOf: ((record: D) => string) | null;
  /** Alternative text of the photo, and the name a download gets when the path has none. */
  photoAlt: string;
  fileName: string;
}

/**
 * A public board: every record of the school as a block, in the order of the answer; a tap opens
 * the record's dialog at once and fills it when its answer arrives (answers fill it in the order
 * they arrive). A failed list request leaves the loader (offline, the offline line takes its
 * place); a failed record request leaves the dialog as it was.
 */
export function startBoard<L, D extends BoardDetails, Answers extends ManagerAnswers>(
  platform: Platform,
  options: BoardSetup<L, D, Answers>,
): void {
  const doc = platform.document;
  const client = serviceClient(platform);
  const websiteUrl = platform.settings.website_url;
  const frame = currentFrame(doc);
  const { entity } = options;

  const board = panel(options.heading);
  const listArea = h(
    "div",
    { id: `${entity}_board`, class: "notice-board" },
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" }),
  );
  board.body.append(listArea);

  const message = h("div", { id: `${entity}_body`, class: "notice-full-body" });
  const photo = h("div", { id: `${entity}_photo`, class: "notice-photo" });
  const date = h("span", { id: `${entity}_date` });
  const dialog = modal({
    id: `${entity}_dialog`,
    title: "",
    titleClass: "modal-title fs-4",
    body: [
      message,
      photo,
      options.dateOf ? h("span", { class: "badge text-bg-info date-label" }, "Date Added: ", date) : null,
    ],
    footer: [h("button", { type: "button", class: "btn btn-secondary", "data-dismiss": true }, "Close")],
  });
  frame.main.append(board.panel);
  doc.body.append(dialog.element);

  let zoom: PinchZoomView | null = null;
  const showPhoto = (address: string | null, path: string): void => {
    zoom?.destroy();
    zoom = null;
    photo.replaceChildren();
    if (address === null) return;
    const image = h("img", { src: address, alt: options.photoAlt, class: "notice-photo-image" });
    if (options.photoView === "pinchZoom") zoom = pinchZoom(photo, image);
    else photo.append(image);
    const download = h("button", { type: "button", class: "btn btn-sm btn-primary" }, "Downlaod");
    download.addEventListener(
      "click",
      () => void platform.download.save(address, fileNameOf(path, options.fileName)),
    );
    photo.append(h("br"), download);
  };

  const showRecord = async (id: number): Promise<void> => {
    const answer = await client.get(`/${entity}/${id}`);
    const record = answer === null ? null : options.readOne(answer[options.recordKey]);
    if (record === null) return;
    dialog.title.textContent = record.title;
    message.replaceChildren();
    date.replaceChildren();
    showPhoto(record.image === "" ? null : storedFileAddress(websiteUrl, record.image), record.image);
    message.textContent = record.body;
    date.textContent = options.dateOf?.(record) ?? "";
  };

  const block = (record: L): HTMLElement => {
    const id = record[options.idKey] as number;
    const button = h(
      "button",
      { type: "button", class: options.blockClass },
      options.block(record, websiteUrl),
    );
    button.addEventListener("click", () => {
      dialog.open();
      void showRecord(id);
    });
    return button;
  };

  const loadAll = async (oid: number): Promise<void> => {
    const answer = await client.get(`/${entity}`, [["oid", oid]]);
    if (answer === null) {
      showOfflineIn(listArea, platform.connectivity);
      return;
    }
    listArea.replaceChildren(...readList(options.readItem, answer[options.itemsKey]).map(block));
  };

  if (frame.options.header) makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
  void loadAll(platform.settings.oid);
}
