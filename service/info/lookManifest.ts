/** The install screen's short name: at most this many characters, as the browsers show it under an icon. */
export const SHORT_NAME_MAX = 12;

/**
 * The short name of a school's installed app: its name while that fits, else its first word,
 * else the name cut with an ellipsis.
 */
export function shortNameOf(name: string): string {
  const chars = [...name.trim()];
  if (chars.length <= SHORT_NAME_MAX) return chars.join("");
  const first = [...(name.trim().split(/\s+/)[0] ?? "")];
  if (first.length >= 3 && first.length <= SHORT_NAME_MAX) return first.join("");
  return `${chars
    .slice(0, SHORT_NAME_MAX - 1)
    .join("")
    .trimEnd()}…`;
}

export interface ManifestLook {
  name: string;
  colour: string | null;
  /** The stored logo's version, or null while the school has none (the build's icons stay). */
  logoVersion: string | null;
}

type Manifest = Record<string, unknown>;

/**
 * The build's manifest made the school's: its name and short name, its colour as the theme and
 * splash colour, and, with a logo, each listed icon's address carrying the logo's version, so
 * that a browser that kept the old icon fetches the new one. Everything else (id, start page,
 * scope, screenshots) stays as built, so an installed app is updated rather than installed anew.
 */
export function schoolManifest(base: Manifest, look: ManifestLook): Manifest {
  const manifest: Manifest = {
    ...base,
    name: look.name,
    short_name: shortNameOf(look.name),
    description: `Messages, notices, events and assignments of ${look.name}.`,
  };
  if (look.colour !== null) {
    manifest.theme_color = look.colour;
    manifest.background_color = look.colour;
  }
  const version = look.logoVersion;
  if (version !== null && Array.isArray(base.icons)) {
    manifest.icons = base.icons.map((icon: unknown) =>
      typeof icon === "object" && icon !== null && typeof (icon as { src?: unknown }).src === "string"
        ? { ...icon, src: `${(icon as { src: string }).src.split("?")[0]}?v=${encodeURIComponent(version)}` }
        : icon,
    );
  }
  return manifest;
}
