/*
 * Holds each admin command's usage text to its declared options, so the help neither leaves an
 * option out nor names one the command refuses.
 */
import { describe, expect, it } from "vitest";
import { COMMAND_NAMES, definitionOf } from "./areas.js";
import { USAGE } from "./arguments.js";

/**
 * "--roll-no <text>" gives "roll-no"; repeated names collapse in the set.
 */
const options = (text: string) => new Set([...text.matchAll(/--([a-z][a-z-]*)/g)].map((m) => m[1]));

describe("the admin commands' declarations", () => {
  it.each(COMMAND_NAMES)("%s: its usage lines name it and exactly the options it takes", (name) => {
    const { definition } = definitionOf(name) ?? { definition: undefined };
    expect(definition?.usage).toMatch(new RegExp(`^  ${name} `));
    expect(options(definition?.usage ?? "")).toEqual(new Set(Object.keys(definition?.options ?? {})));
    expect(USAGE).toContain(definition?.usage);
  });
});
