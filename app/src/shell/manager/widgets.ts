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
      ...choices.map((choice, index) => {
        const id = `${group.formId}_${options.name.replace(/\W/g, "")}_${index}`;
        return h(
          "div",
          { class: "form-check form-check-inline" },
          h("input", { type, id, name: options.name, value: choice.value, class: "form-check-input" }),
          h("label", { for: id, class: "form-check-label" }, choice.label),
        );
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
      const element = h(
        "fieldset",
        { class: "field-row choice-group mb-3" },
        h("legend", { class: "form-label" }, options.label),
        list,
        h("div", { class: "help-block" }),
      );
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
