import { type GalleryItem, isVideoId, youtube } from "../../../contract/gallery";
import { bindLightbox, type LightboxMedia } from "../platform/lightbox";
import { h } from "../platform/toolkit/h";
import { storedFileAddress } from "../shell/manager/storedFile";

/** Opens a gallery item's media in the lightbox; the screens hand in the platform's, tests their own. */
export type OpenMedia = (doc: Document, media: LightboxMedia, opener?: Element) => void;

/**
 * A photo item's picture: the smaller copy where the service made one (tiles and table cells), and
 * the full photo's address for the lightbox. Null when the item has no stored photo.
 */
export function photoOf(
  item: Pick<GalleryItem, "image" | "small_image">,
  websiteUrl: string,
): { shown: string; full: string } | null {
  if (item.image === "") return null;
  const full = storedFileAddress(websiteUrl, item.image);
  if (full === null) return null;
  const small = item.small_image === "" ? null : storedFileAddress(websiteUrl, item.small_image);
  return { shown: small ?? full, full };
}

/**
 * A video item's still image "1.jpg" as a link to the video's watch address, which opens the
 * lightbox playing it in the privacy-enhanced embedded player. Null for an empty or malformed
 * identifier: an address is only built from an identifier of 11 letters, digits, "-" and "_".
 */
export function videoLink(
  item: Pick<GalleryItem, "youtube_video_id" | "created_at">,
  className: string,
  open: OpenMedia,
): HTMLAnchorElement | null {
  const videoId = item.youtube_video_id;
  if (!isVideoId(videoId)) return null;
  const link = h(
    "a",
    {
      href: youtube.watch(videoId),
      class: `${className} video-link`,
      "aria-label": `Play the video added ${item.created_at}`,
    },
    h("img", { src: youtube.still(videoId), alt: "", width: 120, height: 90, loading: "lazy" }),
    h("span", { class: "play-mark", "aria-hidden": "true" }),
  );
  bindLightbox(link, { kind: "video", player: youtube.player(videoId), title: "YouTube video player" }, open);
  return link;
}
