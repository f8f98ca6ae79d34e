import type { ResourceAnswer, ResourceListItem, ResourceReaderListAnswer } from "../../../contract/resources";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import type { AnswersOf } from "../shell/manager/managerConfig";
import { type ResourceView, readResourceDetails, readResourceItem } from "./noticeRecords";
import { cutText } from "./preview";
import { startBoard } from "./recordBoard";

/**
 * The public useful resources: every resource as a block in the primary colour (an information
 * icon, the title, the details; no thumbnail, no date); a tap opens it with its image in a
 * pinch-zoom view.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  startBoard<ResourceListItem, ResourceView, AnswersOf<ResourceReaderListAnswer, ResourceAnswer>>(platform, {
    entity: "resource",
    heading: "Useful Resources",
    itemsKey: "resources",
    recordKey: "resource",
    readItem: readResourceItem,
    idKey: "rid",
    readOne: readResourceDetails,
    blockClass: "notice-block resource-block",
    block: (resource) => [
      h("strong", { class: "notice-block-title" }, icon(doc, "info"), " ", cutText(resource.title)),
      h("span", { class: "notice-block-body" }, cutText(resource.body)),
    ],
    photoView: "pinchZoom",
    dateOf: null,
    photoAlt: "Resource image",
    fileName: "resource",
  });
}
