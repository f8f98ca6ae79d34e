/*
 * Sets up the school's public notices on the shared board of `recordBoard`, which does the
 * requests and the dialog. Records of the list answer pass through `readNotice` to `block`; a tap
 * requests one notice by its `nid`, and `readNoticeDetails` reads that answer for the dialog.
 */
import type { NoticeAnswer, NoticeListAnswer, NoticeRecord } from "../../../contract/notices";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import type { AnswersOf } from "../shell/manager/managerConfig";
import { storedFileAddress } from "../shell/manager/storedFile";
import { type NoticeDetails, readNotice, readNoticeDetails } from "./noticeRecords";
import { cutText } from "./preview";
import { startBoard } from "./recordBoard";

/** The public notice board: every notice of the school as a light grey block; a tap opens it in full. */
export function start(platform: Platform): void {
  startBoard<NoticeRecord, NoticeDetails, AnswersOf<NoticeListAnswer, NoticeAnswer>>(platform, {
    entity: "notice",
    heading: "Notice",
    itemsKey: "notices",
    recordKey: "notice",
    readItem: readNotice,
    idKey: "nid",
    readOne: readNoticeDetails,
    blockClass: "notice-block",
    block: (notice, websiteUrl) => {
      // A path that `storedFileAddress` answers with null is treated like an empty one: the notice
      // keeps its place in the list, with title, body and date but no image.
      const thumbnail = notice.image === "" ? null : storedFileAddress(websiteUrl, notice.image);
      return [
        h("strong", { class: "notice-block-title" }, cutText(notice.title)),
        h("span", { class: "notice-block-body" }, cutText(notice.body)),
        thumbnail === null
          ? null
          : [h("img", { src: thumbnail, alt: "", class: "notice-thumbnail" }), h("br")],
        h("span", { class: "badge text-bg-info date-label" }, ` Date Added: ${notice.created_at}`),
      ];
    },
    photoView: "plain",
    dateOf: (notice) => notice.created_at,
    photoAlt: "Notice photo",
    fileName: "notice",
  });
}
