import { h } from "../platform/toolkit/h";
import type { ColumnSetup } from "../shell/manager/managerConfig";
import { storedFileAddress } from "../shell/manager/storedFile";
import { messagePreview } from "./preview";

/**
 * The managers' column of a notice or a resource: the preview of its text, a line break and, when
 * it has one, its photo (described by `alt`).
 */
export function bodyWithPhoto<R extends { body: string; image: string }>(
  title: string,
  alt: string,
): ColumnSetup<R> {
  return {
    title,
    cell: (record, { websiteUrl }) => {
      const address = record.image === "" ? null : storedFileAddress(websiteUrl, record.image);
      return [
        messagePreview(record.body),
        h("br"),
        address === null ? null : h("img", { src: address, alt, class: "list-photo" }),
      ];
    },
  };
}
