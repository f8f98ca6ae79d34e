import { type ListAnswerOf, recordKind } from "./records.js";

/** Gallery items: the list answers hold them under `gallery`, and so would one item. */
export const galleryKind = recordKind("gallery", { list: "gallery", one: "gallery" });

/** The two gallery types; the app's behaviour is bound to these numbers, their names are the school's. */
export const PHOTO_TYPE = 1;
export const VIDEO_TYPE = 2;
export type GalleryTypeId = typeof PHOTO_TYPE | typeof VIDEO_TYPE;

/** The names a school's two types get when the school is made. */
export const GALLERY_TYPE_NAMES: Readonly<Record<GalleryTypeId, string>> = {
  [PHOTO_TYPE]: "Photo",
  [VIDEO_TYPE]: "Video",
};

/** GET /get_all_gallery_types?oid. */
export interface GalleryType {
  gt_id: number;
  name: string;
}
export interface GalleryTypesAnswer {
  types: GalleryType[];
}

/** GET /get_all_gallery_category?oid. */
export interface GalleryCategory {
  gc_id: number;
  name: string;
}
export interface GalleryCategoriesAnswer {
  categories: GalleryCategory[];
}

/**
 * A gallery item in GET /gallery?oid&gt_id. `created_at` is readable text in the school's time
 * zone. A photo item has `image` (the full photo) and `small_image` (a smaller copy for tiles and
 * table cells) and an empty `youtube_video_id`; a video item the other way round.
 */
export interface GalleryItem {
  gid: number;
  created_at: string;
  image: string;
  small_image: string;
  youtube_video_id: string;
}

/** GET /gallery?oid&gt_id: `count` and `gallery`. */
export type GalleryListAnswer = ListAnswerOf<typeof galleryKind, GalleryItem>;

/** Fields of the add form, in form order. */
export type GalleryAddField =
  "gt_id" | "gc_id" | "image" | "youtube_video_id" | "this_date" | "status" | "oid" | "uid";

export const GALLERY_PATHS = {
  types: "/get_all_gallery_types",
  categories: "/get_all_gallery_category",
} as const;

/** A YouTube video identifier: 11 letters, digits, "-" and "_". */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === "string" && VIDEO_ID.test(value);
}

/** YouTube's public addresses for a video identifier (one that `isVideoId` accepted). */
export const youtube = {
  /** The watch page, with the identifier in the `v` query parameter. */
  watch: (id: string) => `https://www.youtube.com/watch?v=${id}`,
  /** The still image "1.jpg". */
  still: (id: string) => `https://img.youtube.com/vi/${id}/1.jpg`,
  /** The privacy-enhanced embedded player, playing at once. */
  player: (id: string) => `https://www.youtube-nocookie.com/embed/${id}?autoplay=1&rel=0`,
};

/** The outside origins the gallery pages use: the still images and the embedded player. */
export const YOUTUBE_IMAGE_ORIGINS = ["https://img.youtube.com", "https://i.ytimg.com"] as const;
export const YOUTUBE_PLAYER_ORIGIN = "https://www.youtube-nocookie.com";
