import type { GalleryCategory, GalleryItem, GalleryType } from "../../../contract/gallery";
import { id, recordReader, text } from "../shell/manager/records";

/** An item of GET /gallery, in either list. */
export const readGalleryItem = recordReader<GalleryItem>({
  gid: id,
  created_at: text,
  image: text,
  small_image: text,
  youtube_video_id: text,
});

export const readGalleryType = recordReader<GalleryType>({ gt_id: id, name: text });
export const readGalleryCategory = recordReader<GalleryCategory>({ gc_id: id, name: text });
