import type { NoticeRecord } from "../../../contract/notices";
import type { ResourceDetails, ResourceListItem, ResourceRecord } from "../../../contract/resources";
import { id, recordReader, text } from "../shell/manager/records";

/** A notice as the service answers it in lists and as one record. */
export const readNotice = recordReader<NoticeRecord>({
  nid: id,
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

/** One resource, for the reader's dialog and the manager's edit form: no date. */
export const readResourceDetails = recordReader<ResourceDetails>({
  rid: id,
  title: text,
  body: text,
  image: text,
});
