import "./gallery.css";
import {
  GALLERY_PATHS,
  type GalleryAddField,
  type GalleryItem,
  type GalleryListAnswer,
  galleryKind,
  PHOTO_TYPE,
  VIDEO_TYPE,
} from "../../../contract/gallery";
import { uploadPath } from "../../../contract/records";
import { openLightbox } from "../platform/lightbox";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { dateField } from "../shell/manager/dateField";
import { startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { readList } from "../shell/manager/records";
import { radios } from "../shell/manager/widgets";
import { serviceClient } from "../shell/serviceClient";
import { checkGalleryForm } from "./galleryChecks";
import { type OpenMedia, photoOf, videoLink } from "./galleryMedia";
import { readGalleryCategory, readGalleryItem, readGalleryType } from "./galleryRecords";
import { dropDown, typeSwitch, videoBlock } from "./galleryWidgets";

type GalleryManagerConfig = ManagerConfig<
  GalleryItem,
  GalleryAddField,
  never,
  GalleryItem,
  AnswersOf<GalleryListAnswer>
>;

/** The gallery manager's widgets and configuration; the type and category choices arrive later. */
export function galleryManager(open: OpenMedia): {
  config: GalleryManagerConfig;
  types: ReturnType<typeof typeSwitch>;
  categories: ReturnType<typeof dropDown>;
} {
  // The photo type shows the photo block and hides the video block, the video type the other way round.
  const types = typeSwitch({
    name: "gt_id",
    label: "Type : ",
    initial: String(PHOTO_TYPE),
    shows: { [PHOTO_TYPE]: "image", [VIDEO_TYPE]: "youtube_video_id" },
  });
  const categories = dropDown({ name: "gc_id", label: "Category" });
  const publish = radios({
    name: "status",
    label: "Publish on app ?",
    initial: "1",
    choices: [
      { value: "1", label: " Yes" },
      { value: "0", label: " No" },
    ],
  });
  const media = (item: GalleryItem, websiteUrl: string, tab: string | null | undefined) => {
    if (tab === "videos") return videoLink(item, "gallery-cell-media", open);
    const photo = photoOf(item, websiteUrl);
    // Photos in this list open no viewer.
    return photo === null
      ? null
      : h("img", {
          src: photo.shown,
          alt: `Photo added ${item.created_at}`,
          class: "gallery-cell-media",
          loading: "lazy",
        });
  };
  const config: GalleryManagerConfig = {
    kind: galleryKind,
    texts: {
      addHeading: "Add a photo or a video",
      listHeading: "All Gallery",
      sending: "Adding..",
      empty: null,
      addSuccess: "Added Successfully !",
      uploading: "Uploading Photo ,pls wait till photo uploads",
      editButton: (name) => `Edit ${name}`,
      deleteButton: (name) => `Delete ${name}`,
    },
    add: {
      fields: [
        { kind: "widget", name: "gt_id", widget: types },
        { kind: "widget", name: "gc_id", widget: categories },
        { kind: "photo" },
        { kind: "widget", name: "youtube_video_id", widget: videoBlock("youtube_video_id") },
        {
          kind: "widget",
          name: "this_date",
          widget: dateField({ name: "this_date", label: "When Taken", format: "m/d/Y" }),
        },
        { kind: "widget", name: "status", widget: publish },
      ],
      hidden: ["oid", "uid"],
      check: checkGalleryForm,
      // The type, category, date and publish choices keep their values; the preview stays until "Add New".
      clearAfter: ["image", "youtube_video_id"],
      keepPreview: true,
      behindAddNew: { clearsPhoto: true },
    },
    edit: null,
    photo: {
      label: "Upload Photo",
      uploadPath: uploadPath(galleryKind),
      fileField: "image",
      answerField: "image",
      hiddenName: "image",
      markField: "image",
      required: "A photo is required.",
      alt: "Gallery photo",
      enableAfterFade: true,
    },
    list: {
      fields: (oid) => [["oid", oid]],
      tabs: {
        label: "Gallery by type",
        tabs: [
          { key: "photos", label: "Photos", fields: [["gt_id", PHOTO_TYPE]] },
          { key: "videos", label: "Videos", fields: [["gt_id", VIDEO_TYPE]] },
        ],
      },
      itemsKey: "gallery",
      read: readGalleryItem,
      countKey: null,
      loaderOnReload: true,
      columns: [
        // The media column's heading is empty on the screen.
        {
          title: "Photo or video",
          titleHidden: true,
          cell: (item, { websiteUrl, tab }) => media(item, websiteUrl, tab),
        },
        { title: "Date Added", cell: (item) => item.created_at },
      ],
      actions: { layout: "delete", title: "Delete" },
      idKey: "gid",
      nameOf: (item) => `the item added ${item.created_at}`,
    },
    remove: {
      idField: "gid",
      place: "list",
      fadeRow: false,
      confirm: "Are you sure want to delete this gallery ?",
      success: "Deleted Successfully !",
    },
  };
  return { config, types, categories };
}

/**
 * The gallery manager: the managers' shape with the add form behind "Add New", the photos and
 * videos in two tabs, the type choice switching between the photo and the video block, and no
 * edit dialog. After the lists, the type and category lists are asked for; each answer fills only
 * its own part.
 */
export function startGalleryManager(platform: Platform, open: OpenMedia): void {
  const client = serviceClient(platform);
  const { config, types, categories } = galleryManager(open);
  startManager(platform, config);

  const oid: [string, number][] = [["oid", platform.settings.oid]];
  void client.get(GALLERY_PATHS.types, oid).then((answer) => {
    if (answer === null) return;
    const found = readList(readGalleryType, answer.types);
    types.setChoices(found.map((type) => ({ value: String(type.gt_id), label: type.name })));
  });
  void client.get(GALLERY_PATHS.categories, oid).then((answer) => {
    if (answer === null) return;
    const found = readList(readGalleryCategory, answer.categories);
    categories.setChoices(found.map((category) => ({ value: String(category.gc_id), label: category.name })));
  });
}

/**
 * Supplies the real lightbox as the opener; it is a parameter of the function above, so another
 * way of showing a video can be passed in there.
 */
export function start(platform: Platform): void {
  startGalleryManager(platform, openLightbox);
}
