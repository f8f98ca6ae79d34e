import { type GalleryAddField, PHOTO_TYPE, VIDEO_TYPE } from "../../../contract/gallery";
import type { CheckOutcome, FormValues } from "../shell/manager/checks";

/**
 * The add form's checks, in order; the first failure stops and nothing is sent. No type chosen
 * marks the type line. A photo without an uploaded photo marks the photo block and clears the
 * video field's mark; a video without an identifier marks the video field and clears the photo
 * block's mark. Neither the category nor the date is looked at.
 */
export function checkGalleryForm(values: FormValues<GalleryAddField>): CheckOutcome<GalleryAddField> {
  const type = values.gt_id;
  if (type === undefined) return { marks: { gt_id: true }, message: null, ok: false };
  const empty = (field: GalleryAddField) => (values[field] ?? "") === "";
  if (type === String(PHOTO_TYPE) && empty("image")) {
    return { marks: { gt_id: false, image: true, youtube_video_id: false }, message: null, ok: false };
  }
  if (type === String(VIDEO_TYPE) && empty("youtube_video_id")) {
    return { marks: { gt_id: false, image: false, youtube_video_id: true }, message: null, ok: false };
  }
  return { marks: { gt_id: false, image: false, youtube_video_id: false }, message: null, ok: true };
}
