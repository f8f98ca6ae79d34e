import "./noticeBoard.css";
import { fileNameOf } from "../platform/download";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { modal } from "../platform/toolkit/modal";
import { currentFrame, makeSideMenuReady, panel } from "../shell/frame";
import { idFrom, recordsOf, textOf } from "../shell/manager/managerList";
import { storedFileAddress } from "../shell/manager/storedFile";
import { serviceClient } from "../shell/serviceClient";
import { shellStartup } from "../shell/startup";
import { cutText } from "./preview";

/** The public notice board: every notice of the school as a block; a tap opens it in full. */
export function start(platform: Platform): void {
  const doc = platform.document;
  const client = serviceClient(platform);
  const websiteUrl = platform.settings.website_url;
  const frame = currentFrame(doc);

  const board = panel("Notice");
  const listArea = h(
    "div",
    { id: "notice_board", class: "notice-board" },
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" }),
  );
  board.body.append(listArea);

  const message = h("div", { id: "notice_body", class: "notice-full-body" });
  const photo = h("div", { id: "notice_photo", class: "notice-photo" });
  const date = h("span", { id: "notice_date" });
  const dialog = modal({
    id: "notice_dialog",
    title: "",
    titleClass: "modal-title fs-4",
    body: [message, photo, h("span", { class: "badge text-bg-info date-label" }, "Date Added: ", date)],
    footer: [h("button", { type: "button", class: "btn btn-secondary", "data-dismiss": true }, "Close")],
  });
  frame.main.append(board.panel);
  doc.body.append(dialog.element);

  /** Fills the dialog with one notice; answers fill it in the order they arrive. */
  const shoe_notice = async (nid: number): Promise<void> => {
    const answer = await client.get(`/notice/${nid}`);
    const notice = answer?.notice;
    if (typeof notice !== "object" || notice === null || Array.isArray(notice)) return;
    const record = notice as Record<string, unknown>;
    dialog.title.textContent = textOf(record, "title");
    photo.replaceChildren();
    message.replaceChildren();
    date.replaceChildren();
    const image = textOf(record, "image");
    const address = image === "" ? null : storedFileAddress(websiteUrl, image);
    if (address !== null) {
      const download = h("button", { type: "button", class: "btn btn-sm btn-primary" }, "Downlaod");
      download.addEventListener(
        "click",
        () => void platform.download.save(address, fileNameOf(image, "notice")),
      );
      photo.append(
        h("img", { src: address, alt: "Notice photo", class: "notice-photo-image" }),
        h("br"),
        download,
      );
    }
    message.textContent = textOf(record, "body");
    date.textContent = textOf(record, "created_at");
  };

  const block = (record: Record<string, unknown>): HTMLElement => {
    const nid = idFrom(record, "nid");
    const image = textOf(record, "image");
    const thumbnail = image === "" ? null : storedFileAddress(websiteUrl, image);
    const button = h(
      "button",
      { type: "button", class: "notice-block" },
      h("strong", { class: "notice-block-title" }, cutText(textOf(record, "title"))),
      h("span", { class: "notice-block-body" }, cutText(textOf(record, "body"))),
      thumbnail === null ? null : [h("img", { src: thumbnail, alt: "", class: "notice-thumbnail" }), h("br")],
      h("span", { class: "badge text-bg-info date-label" }, ` Date Added: ${textOf(record, "created_at")}`),
    );
    if (nid === null) button.disabled = true;
    else
      button.addEventListener("click", () => {
        dialog.open();
        void shoe_notice(nid);
      });
    return button;
  };

  const notice_all = async (oid: number): Promise<void> => {
    const answer = await client.get("/notice", [["oid", oid]]);
    if (answer === null) return;
    listArea.replaceChildren(...recordsOf(answer.notices).map(block));
  };

  if (frame.options.header) makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
  void notice_all(platform.settings.oid);
}
