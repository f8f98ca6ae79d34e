import { h } from "../../platform/toolkit/h";
import type { BuiltWidget, FieldWidget, WidgetContext } from "./managerConfig";

/** One choice of a group of boxes or radios: the value sent and the label shown. */
export interface Choice {
  value: string;
  label: string;
}

/** A group of tick boxes or radios whose choices may arrive later (a class list, a type list). */
export interface ChoiceWidget<S> extends FieldWidget<S> {
  /** Replaces the choices in every form the widget was built in. */
  setChoices(choices: readonly Choice[]): void;
}

interface ChoiceOptions<S> {
  /** The field name the choices send ("class_ids[]", "status"). */
  name: string;
  /** The group's label (its legend). */
  label: string;
  choices?: readonly Choice[];
  /** Radios: the value chosen when built, when the choices arrive, and after a reset. */
  initial?: string;
  /** Radios in the edit dialog: the value to choose for the loaded record. */
  chosenIn?: (record: S) => string;
  /**
   * The choices in a drop-down under a button with this text ("Select Class") instead of under a
   * legend, each after a separator line; an error mark of the group marks the button.
   */
  menu?: string;
  /**
   * What a mark of the group tells assistive technology when a check finds it empty; by default
   * "<label> is required." from the group's label.
   */
  required?: string;
}

/** A fieldset with a legend, the choices and a help line: what an error mark of the group colours. */
function choiceGroup<S>(type: "checkbox" | "radio", options: ChoiceOptions<S>): ChoiceWidget<S> {
  const groups: { list: HTMLElement; formId: string }[] = [];
  let choices: readonly Choice[] = options.choices ?? [];
  const inputsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLInputElement>("input")];
  const choose = (list: HTMLElement, value: string | undefined): void => {
    for (const input of inputsOf(list)) input.checked = type === "radio" && input.value === value;
  };
  const draw = (group: { list: HTMLElement; formId: string }): void => {
    group.list.replaceChildren(
      ...choices.flatMap((choice, index) => {
        const id = `${group.formId}_${options.name.replace(/\W/g, "")}_${index}`;
        const box = h(
          "div",
          { class: options.menu === undefined ? "form-check form-check-inline" : "form-check" },
          h("input", { type, id, name: options.name, value: choice.value, class: "form-check-input" }),
          h("label", { for: id, class: "form-check-label" }, choice.label),
        );
        return options.menu === undefined ? [box] : [h("hr", { class: "dropdown-divider" }), box];
      }),
    );
    choose(group.list, options.initial);
  };
  return {
    build(context: WidgetContext): BuiltWidget<S> {
      const list = h("div", { class: "choice-list" });
      const group = { list, formId: context.formId };
      groups.push(group);
      draw(group);
      const element =
        options.menu === undefined
          ? h(
              "fieldset",
              { class: "field-row choice-group mb-3" },
              h("legend", { class: "form-label" }, options.label),
              list,
              h("div", { class: "help-block" }),
            )
          : choiceMenu(context, options.menu, options.label, list);
      if (options.required !== undefined) element.dataset.required = options.required;
      return {
        element,
        row: element,
        reset: () => choose(list, options.initial),
        fill: (record) => {
          if (options.chosenIn) choose(list, options.chosenIn(record));
        },
      };
    },
    setChoices(next: readonly Choice[]): void {
      choices = next;
      for (const group of groups) draw(group);
    },
  };
}

/**
 * A button that opens a panel of the choices below it (not an ARIA menu, since it holds form
 * controls); Escape or a tap elsewhere closes it. The row is what an error mark colours.
 */
function choiceMenu(context: WidgetContext, text: string, label: string, list: HTMLElement): HTMLElement {
  const { doc } = context;
  const panelId = `${context.formId}_${label.replace(/\W/g, "")}_menu`;
  const button = h(
    "button",
    {
      type: "button",
      id: `${panelId}_button`,
      class: "btn btn-outline-primary dropdown-toggle choice-menu-button",
      "aria-expanded": "false",
      "aria-controls": panelId,
    },
    text,
  );
  const panel = h(
    "div",
    { id: panelId, class: "dropdown-menu choice-menu" },
    h("fieldset", {}, h("legend", { class: "visually-hidden" }, label), list),
  );
  const setOpen = (open: boolean): void => {
    panel.classList.toggle("show", open);
    button.setAttribute("aria-expanded", String(open));
  };
  button.addEventListener("click", () => setOpen(!panel.classList.contains("show")));
  doc.addEventListener("click", (event) => {
    const target = event.target as Node;
    if (!panel.contains(target) && !button.contains(target)) setOpen(false);
  });
  panel.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    setOpen(false);
    button.focus();
  });
  return h(
    "div",
    { class: "field-row choice-group dropdown mb-3" },
    button,
    panel,
    h("div", { class: "help-block" }),
  );
}

/**
 * A read-only tag in a form (the class of an assignment in its edit dialog): it sends nothing and
 * shows the text that `textOf` gives for the loaded record, in the tag's colour.
 */
export function recordTag<S>(options: {
  label: string;
  className: string;
  textOf(record: S): string;
}): FieldWidget<S> {
  return {
    build(context: WidgetContext): BuiltWidget<S> {
      const tag = h("span", { id: `${context.formId}_tag`, class: `badge ${options.className}` });
      const element = h(
        "p",
        { class: "record-tag mb-3" },
        h("span", { class: "visually-hidden" }, `${options.label}: `),
        tag,
      );
      return {
        element,
        fill: (record) => {
          tag.textContent = options.textOf(record);
        },
      };
    },
  };
}

/** Tick boxes under one name, each sent with its value when ticked ("class_ids[]"). A reset unticks all. */
export function tickBoxes<S = never>(
  options: Omit<ChoiceOptions<S>, "initial" | "chosenIn">,
): ChoiceWidget<S> {
  return choiceGroup<S>("checkbox", options);
}

/** Radios under one name; `initial` is chosen when built and after a reset, `chosenIn` in the edit dialog. */
export function radios<S = never>(options: ChoiceOptions<S>): ChoiceWidget<S> {
  return choiceGroup<S>("radio", options);
}
