import type { NoticeRecord } from "../../../contract/notices";
import type { ResourceRecord } from "../../../contract/resources";
import { id, recordReader, text } from "../shell/manager/records";

/** A notice as the service answers it in lists and as one record. */
export const readNotice = recordReader<NoticeRecord>({
  nid: id,
  title: text,
  body: text,
  image: text,
  created_at: text,
});

/** A resource as the service answers it in lists and as one record. */
export const readResource = recordReader<ResourceRecord>({
  rid: id,
  title: text,
  body: text,
  image: text,
  created_at: text,
});
