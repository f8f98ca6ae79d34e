import { isVideoId, PHOTO_TYPE, VIDEO_TYPE } from "../../contract/gallery.js";
import { readDay, unreadableDate } from "../http/dateInput.js";
import { isStoredPath } from "../storage/storedPath.js";

export const GALLERY_MESSAGES = {
  typeMissing: "Please choose photo or video.",
  photoMissing: "Please upload a photo.",
  photoUnknown: "This photo was not uploaded here. Please upload it again.",
  videoMissing: "Please enter the YouTube video id.",
  videoInvalid: "A YouTube video id is 11 letters, digits, - or _, as in the video's address after v=.",
  categoryUnknown: "Please choose one of the school's categories.",
  dateInvalid: unreadableDate("The date taken", "day"),
} as const;

/** Storage folder of a school's gallery photos. */
export function galleryImageFolder(oid: number): string {
  return `gallery/${oid}`;
}

/** The add form as read: `gt_id` "" when no type was chosen, `gc_id` null when none was sent. */
export interface GalleryForm {
  gt_id: string;
  gc_id: number | null;
  image: string;
  youtube_video_id: string;
  this_date: string;
  status: "0" | "1";
}

/** What an item stores: only the media of its type. */
export interface GalleryValues {
  gt_id: number;
  gc_id: number | null;
  image: string;
  youtube_video_id: string;
  /** "YYYY-MM-DD", or null when not given. */
  this_date: string | null;
  status: 0 | 1;
}

export type GalleryErrors = Partial<Record<keyof GalleryForm, string>>;

/** The date taken as typed or picked, as the stored day "YYYY-MM-DD"; null when it cannot be read. */
export function readTakenDate(value: string): string | null {
  const day = readDay(value);
  if (day === null) return null;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

function typeOf(form: GalleryForm): number | null {
  if (form.gt_id === String(PHOTO_TYPE)) return PHOTO_TYPE;
  if (form.gt_id === String(VIDEO_TYPE)) return VIDEO_TYPE;
  return null;
}

/**
 * The checks of a new item, all at once. A photo item needs a photo stored for the school's gallery,
 * a video item an 11-character YouTube identifier; the other field is not looked at (the add form
 * sends both, whichever type is chosen). A category, when sent, must be one of the school's
 * (`categoryKnown`); the date may be empty.
 */
export function checkGalleryItem(form: GalleryForm, oid: number, categoryKnown: boolean): GalleryErrors {
  const errors: GalleryErrors = {};
  const type = typeOf(form);
  if (type === null) errors.gt_id = GALLERY_MESSAGES.typeMissing;
  if (type === PHOTO_TYPE) {
    if (form.image === "") errors.image = GALLERY_MESSAGES.photoMissing;
    else if (!isStoredPath(form.image, galleryImageFolder(oid))) errors.image = GALLERY_MESSAGES.photoUnknown;
  }
  if (type === VIDEO_TYPE) {
    if (form.youtube_video_id === "") errors.youtube_video_id = GALLERY_MESSAGES.videoMissing;
    else if (!isVideoId(form.youtube_video_id)) errors.youtube_video_id = GALLERY_MESSAGES.videoInvalid;
  }
  if (form.gc_id !== null && !categoryKnown) errors.gc_id = GALLERY_MESSAGES.categoryUnknown;
  if (form.this_date !== "" && readTakenDate(form.this_date) === null) {
    errors.this_date = GALLERY_MESSAGES.dateInvalid;
  }
  return errors;
}

/** The stored photo a form names for its item: a photo item's, none for a video item. */
export function photoOf(form: GalleryForm): string {
  return typeOf(form) === PHOTO_TYPE ? form.image : "";
}

/** What a form that passed `checkGalleryItem` stores: the media of its type only. */
export function galleryValues(form: GalleryForm): GalleryValues {
  const type = typeOf(form) ?? PHOTO_TYPE;
  return {
    gt_id: type,
    gc_id: form.gc_id,
    image: photoOf(form),
    youtube_video_id: type === VIDEO_TYPE ? form.youtube_video_id : "",
    this_date: form.this_date === "" ? null : readTakenDate(form.this_date),
    status: form.status === "0" ? 0 : 1,
  };
}
