import { youtube } from "../../../contract/gallery";
import { slideDown, slideUp } from "../platform/toolkit/animation";
import { h } from "../platform/toolkit/h";
import type { BuiltWidget, FieldWidget, FormPartOf, WidgetContext } from "../shell/manager/managerConfig";
import { type Choice, type ChoiceWidget, radios } from "../shell/manager/widgets";

/** The identifier the video block's help shows as its example. */
export const EXAMPLE_VIDEO_ID = "aqz-KE-bpKQ";

/** A drop-down whose choices arrive later; the first entry is selected. No choices send nothing. */
export interface DropDown extends FieldWidget {
  setChoices(choices: readonly Choice[]): void;
}

export function dropDown(options: { name: string; label: string }): DropDown {
  const selects: HTMLSelectElement[] = [];
  let choices: readonly Choice[] = [];
  const draw = (select: HTMLSelectElement): void => {
    select.replaceChildren(...choices.map((choice) => h("option", { value: choice.value }, choice.label)));
    select.selectedIndex = choices.length > 0 ? 0 : -1;
  };
  return {
    build(context: WidgetContext): BuiltWidget<never> {
      const id = `${context.formId}_${options.name}`;
      const select = h("select", { id, name: options.name, class: "form-select" });
      selects.push(select);
      draw(select);
      const row = h(
        "div",
        { id: `${id}_row`, class: "field-row mb-3" },
        h("label", { for: id, class: "form-label" }, options.label),
        select,
        h("div", { class: "help-block" }),
      );
      return { element: row, row };
    },
    setChoices(next) {
      choices = next;
      for (const select of selects) draw(select);
    },
  };
}

/**
 * The type choice: radios whose choices arrive later, `initial` chosen at first. Choosing a type
 * that `shows` names slides the others' parts up and its own down (600 ms each): the photo type
 * shows the photo block, the video type the video block. `shows` maps a type's value to the name
 * of the field whose part it shows.
 */
export function typeSwitch(options: {
  name: string;
  label: string;
  initial: string;
  shows: Readonly<Record<string, string>>;
}): ChoiceWidget<never> {
  const choice = radios({ name: options.name, label: options.label, initial: options.initial });
  return {
    build(context: WidgetContext): BuiltWidget<never> {
      const built = choice.build(context);
      let partOf: FormPartOf = () => null;
      const { timers } = context.platform;
      built.element.addEventListener("change", (event) => {
        const target = event.target as HTMLInputElement;
        if (target.name !== options.name || !target.checked) return;
        const shown = options.shows[target.value];
        if (shown === undefined) return;
        const hidden = Object.entries(options.shows)
          .filter(([value]) => value !== target.value)
          .map(([, name]) => partOf(name));
        const part = partOf(shown);
        for (const other of hidden) if (other) slideUp(other, timers);
        if (part) slideDown(part, timers);
      });
      return {
        ...built,
        placed: (found) => {
          partOf = found;
        },
      };
    },
    setChoices: (choices) => choice.setChoices(choices),
  };
}

/**
 * The video block, hidden at first: "Youtube Video ID", its field with an example as placeholder,
 * and the help with an example watch address and its identifier in bold. A reset empties it.
 */
export function videoBlock(name: string): FieldWidget {
  return {
    build(context: WidgetContext): BuiltWidget<never> {
      const id = `${context.formId}_${name}`;
      const field = h("input", {
        type: "text",
        id,
        name,
        class: "form-control",
        placeholder: `ex: ${EXAMPLE_VIDEO_ID}`,
        autocomplete: "off",
        spellcheck: "false",
        "aria-describedby": `${id}_hint`,
      });
      const example = youtube.watch(EXAMPLE_VIDEO_ID);
      const row = h(
        "div",
        { id: `${id}_row`, class: "field-row" },
        h("label", { for: id, class: "form-label" }, "Youtube Video ID"),
        field,
        h(
          "small",
          { id: `${id}_hint`, class: "form-text video-hint" },
          "Enter only youtibe video id ex: on this video ",
          h("a", { href: example, target: "_blank", rel: "noopener" }, example),
          h("br"),
          "id is ",
          h("b", {}, EXAMPLE_VIDEO_ID),
        ),
        h("div", { class: "help-block" }),
      );
      const element = h(
        "div",
        { id: `${context.formId}_video_block`, class: "video-block mb-3", hidden: true },
        row,
      );
      return {
        element,
        row,
        reset: () => {
          field.value = "";
        },
      };
    },
  };
}
