import type { GalleryCategory, GalleryItem, GalleryType } from "../../../contract/gallery";
import { choiceValue, id, recordReader, text } from "../shell/manager/records";

/** An item of GET /gallery in the manager's table, where its `gid` deletes it. */
export const readGalleryItem = recordReader<GalleryItem>({
  gid: id,
  created_at: text,
  image: text,
  small_image: text,
  youtube_video_id: text,
});

/** An item as the public gallery shows it: a tap opens its media and sends nothing back, so no `gid`. */
export type GalleryTile = Omit<GalleryItem, "gid">;

export const readGalleryTile = recordReader<GalleryTile>({
  created_at: text,
  image: text,
  small_image: text,
  youtube_video_id: text,
});

export const readGalleryType = recordReader<GalleryType>({ gt_id: id, name: text });

/** A category of the drop-down: its `gc_id` is sent back as it came, digits or any other text. */
export type GalleryCategoryChoice = Omit<GalleryCategory, "gc_id"> & { gc_id: string };

export const readGalleryCategory = recordReader<GalleryCategoryChoice>({ gc_id: choiceValue, name: text });
