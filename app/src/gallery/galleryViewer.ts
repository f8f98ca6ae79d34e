import "./gallery.css";
import { PHOTO_TYPE, VIDEO_TYPE } from "../../../contract/gallery";
import { bindLightbox, openLightbox } from "../platform/lightbox";
import type { Platform } from "../platform/platform";
import { fadeOut } from "../platform/toolkit/animation";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { tabs } from "../platform/toolkit/tabs";
import { currentFrame, makeSideMenuReady, panel, showOfflineIn } from "../shell/frame";
import { readList } from "../shell/manager/records";
import { serviceClient } from "../shell/serviceClient";
import { shellStartup } from "../shell/startup";
import { type OpenMedia, photoOf, videoLink } from "./galleryMedia";
import { type GalleryTile, readGalleryTile } from "./galleryRecords";

/** A tile: the item's media across it (a photo opening alone in the lightbox, or a video), then its date. */
function tile(item: GalleryTile, type: number, websiteUrl: string, open: OpenMedia): HTMLElement {
  let media: HTMLElement | null = null;
  if (type === PHOTO_TYPE) {
    const photo = photoOf(item, websiteUrl);
    if (photo !== null) {
      const link = h(
        "a",
        {
          href: photo.full,
          class: "gallery-tile-media",
          "aria-label": `Open the photo added ${item.created_at}`,
        },
        h("img", { src: photo.shown, alt: "", loading: "lazy" }),
      );
      bindLightbox(link, { kind: "photo", address: photo.full, alt: `Photo added ${item.created_at}` }, open);
      media = link;
    }
  } else {
    media = videoLink(item, "gallery-tile-media", open);
  }
  return h(
    "div",
    { class: "gallery-tile" },
    media,
    h("p", { class: "gallery-date" }, "Date Added: ", item.created_at),
  );
}

/**
 * The public gallery: "Gallery", a loader, and the tabs "Photos" and "Videos" of tiles two to a row.
 * Both lists are asked for once, photos first; each answer adds its tiles to its own tab, and the
 * first answer to arrive empties and fades out the loader. A failed list leaves its tab empty (offline,
 * the offline line takes the loader's place).
 */
export function startGalleryViewer(platform: Platform, open: OpenMedia): void {
  const doc = platform.document;
  const client = serviceClient(platform);
  const frame = currentFrame(doc);
  const websiteUrl = platform.settings.website_url;

  const section = panel("Gallery");
  const loader = h(
    "div",
    { id: "gallery_loader", class: "gallery-loader" },
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" }),
  );
  const photos = h("div", { id: "gallery_photos", class: "gallery-grid" });
  const videos = h("div", { id: "gallery_videos", class: "gallery-grid" });
  const bar = tabs(
    [
      { id: "gallery_tab_photos", label: "Photos", panel: photos },
      { id: "gallery_tab_videos", label: "Videos", panel: videos },
    ],
    { label: "Gallery by type" },
  );
  section.body.append(loader, bar.bar, photos, videos);
  frame.main.append(section.panel);

  let loaderGone = false;
  const list = async (type: number, into: HTMLElement): Promise<void> => {
    const answer = await client.get("/gallery", [
      ["oid", platform.settings.oid],
      ["gt_id", type],
    ]);
    // Offline, the loader gives way to the offline line; a failure otherwise leaves the tab empty.
    if (answer === null) {
      if (!loaderGone && showOfflineIn(loader, platform.connectivity)) loaderGone = true;
      return;
    }
    into.append(
      ...readList(readGalleryTile, answer.gallery).map((item) => tile(item, type, websiteUrl, open)),
    );
    if (!loaderGone) {
      loaderGone = true;
      fadeOut(loader, platform.timers, () => loader.replaceChildren());
    }
  };

  makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
  void list(PHOTO_TYPE, photos);
  void list(VIDEO_TYPE, videos);
}

export function start(platform: Platform): void {
  startGalleryViewer(platform, openLightbox);
}
