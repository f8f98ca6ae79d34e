import type { NoticeRecord } from "../../../contract/notices";
import type { ResourceDetails, ResourceListItem, ResourceRecord } from "../../../contract/resources";
import { id, recordReader, text } from "../shell/manager/records";

/** A notice as the service answers it in lists, where its id opens it. */
export const readNotice = recordReader<NoticeRecord>({
  nid: id,
  title: text,
  body: text,
  image: text,
  created_at: text,
});

/** One notice (GET /notice/<id>): the request names it, so the answer needs no `nid`. */
export type NoticeDetails = Omit<NoticeRecord, "nid">;

export const readNoticeDetails = recordReader<NoticeDetails>({
  title: text,
  body: text,
  image: text,
  created_at: text,
});

/** A resource in the manager's list. */
export const readResource = recordReader<ResourceRecord>({
  rid: id,
  title: text,
  body: text,
  image: text,
  created_at: text,
});

/** A resource in the public reader's list: no image, no date. */
export const readResourceItem = recordReader<ResourceListItem>({ rid: id, title: text, body: text });

/** One resource (GET /resource/<id>), for the reader's dialog and the manager's edit form: no id, no date. */
export type ResourceView = Omit<ResourceDetails, "rid">;

export const readResourceDetails = recordReader<ResourceView>({
  title: text,
  body: text,
  image: text,
});
