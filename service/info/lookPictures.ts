/*
 * Draws the school's two banners and the first three brochure pages as SVG text, without reading
 * files or the database. drawPicture turns the main colour into one set of colours, then hands it
 * to the function for the picture asked for. The banners and the front page also take the name,
 * shrunk or cut to its space and then escaped, and the logo, which replaces a built-in drawing
 * when there is one. Pages 2 and 3 depend on the colour alone. The result is a function of its
 * arguments, so equal looks give equal text.
 */
import { DEFAULT_MAIN_COLOUR, type Palette, paletteOf } from "./lookColour.js";

/** What the school's pictures are drawn from: its name, its main colour (null: the app's own) and its logo. */
export interface PictureLook {
  name: string;
  colour: string | null;
  /** The logo as a PNG, fitted into a square; null while the school has none. */
  logoPng: Uint8Array | null;
}

/** The pictures drawn per school, by the address the app asks for them at. */
export const LOOK_PICTURES = [
  "img/banner1.svg",
  "img/banner_home.svg",
  "img/brochure/page-1.svg",
  "img/brochure/page-2.svg",
  "img/brochure/page-3.svg",
] as const;
/**
 * Derived from the list, so an address added there also becomes a case that drawPicture has to
 * handle.
 */
export type LookPicture = (typeof LOOK_PICTURES)[number];

/** A text as XML character data or attribute value: every markup character escaped. */
export function xmlText(text: string): string {
  // The ampersand has to go first: replaced later, it would also hit the entities just written,
  // and "<" would end up as "&amp;lt;".
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&apos;");
}

/** Rough width of a character of the pictures' sans-serif faces, in em (bold, mixed case). */
const CHARACTER_EM = 0.6;
/** The shortest a name is cut to, and the smallest size it is written at, before it is cut. */
const SMALLEST_FONT = 0.55;

/**
 * The name written on one line at most `width` wide: at the picture's font size while it fits,
 * smaller down to SMALLEST_FONT of it, and cut with an ellipsis beyond that.
 */
export function fitLine(text: string, fontSize: number, width: number): { text: string; fontSize: number } {
  // An estimate, not a measurement: 15 characters at size 64 count as 15 * 64 * 0.6 = 576. A name
  // of unusually wide letters can come out wider than this.
  const needed = (chars: number, size: number) => chars * size * CHARACTER_EM;
  // Split by code point, so that a cut does not leave half of a surrogate pair, as with an emoji.
  const chars = [...text];
  // An empty text needs 0 and returns here, so the division by its length below is not reached.
  if (needed(chars.length, fontSize) <= width) return { text, fontSize };
  const smallest = Math.round(fontSize * SMALLEST_FONT);
  // Rounded down so that the size fits. With 33 characters, size 64 and width 900, this is
  // floor(900 / 19.8) = 45, above the smallest size of round(35.2) = 35.
  const size = Math.max(smallest, Math.floor(width / (chars.length * CHARACTER_EM)));
  // This fails when the smallest size won over the fitting one; the name then has to lose
  // characters.
  if (needed(chars.length, size) <= width) return { text, fontSize: size };
  // One place is given up for the ellipsis: at size 35 and width 900, floor(900 / 21) = 42 leaves
  // 41 characters. At least one character is kept however narrow the space is.
  const keep = Math.max(1, Math.floor(width / (size * CHARACTER_EM)) - 1);
  // Trimmed so that a cut just after a word leaves no space before the ellipsis.
  return { text: `${chars.slice(0, keep).join("").trimEnd()}…`, fontSize: size };
}

/**
 * Goes inside a double-quoted attribute, so a family name added here must not bring double quotes
 * with it.
 */
const FONT = "Segoe UI, Roboto, Helvetica, Arial, sans-serif";

/** The logo placed in a square box, or the picture's own drawing when there is none. */
function logoOr(look: PictureLook, box: { x: number; y: number; side: number }, drawing: string): string {
  if (look.logoPng === null) return drawing;
  // The logo is embedded as a data address because browsers load no outside files for an SVG shown
  // as an image; a link to the logo would stay blank there.
  const data = Buffer.from(look.logoPng).toString("base64");
  return `<image x="${box.x}" y="${box.y}" width="${box.side}" height="${box.side}" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${data}"/>`;
}

/** A line of the name in the picture, escaped and fitted. */
function nameLine(name: string, attributes: string, fontSize: number, width: number): string {
  // Fitted first and escaped after: the other way round, "&amp;" would count as five characters
  // and a cut could fall inside it. The attributes are written as they are, so callers must pass
  // valid XML and escape anything typed.
  const fitted = fitLine(name, fontSize, width);
  return `<text ${attributes} font-size="${fitted.fontSize}">${xmlText(fitted.text)}</text>`;
}

/**
 * The colours of the pictures: the app's own drawing colours while the school has chosen none,
 * otherwise drawn from its main colour (text on it picked for contrast).
 */
interface Colours {
  /**
   * Holds the main colour, the text on it and the accent for white areas; the fields below cover
   * what differs between the built drawings and a chosen colour.
   */
  palette: Palette;
  /** The lighter lines under the name on the main colour. */
  subtitle: string;
  homeSubtitle: string;
  brochureSubtitle: string;
  bannerEnd: string;
  skyEnd: string;
}

function coloursOf(colour: string | null): Colours {
  // These fixed values reproduce the built pictures, which the tests compare pixel by pixel.
  // Choosing the default blue explicitly takes the other branch, so its subtitles and gradient
  // ends differ from these.
  if (colour === null) {
    return {
      palette: { ...paletteOf(DEFAULT_MAIN_COLOUR), onWhite: DEFAULT_MAIN_COLOUR },
      subtitle: "#dbe7ff",
      homeSubtitle: "#e3edff",
      brochureSubtitle: "#cfe0ff",
      bannerEnd: "#1565c0",
      skyEnd: "#3f7fd6",
    };
  }
  // The subtitles take the name's text colour, since a tint fixed for the blue could be unreadable
  // on another background. The gradient ends use the palette's second stop, which was picked to
  // keep its contrast with that same text.
  const palette = paletteOf(colour);
  return {
    palette,
    subtitle: palette.text,
    homeSubtitle: palette.text,
    brochureSubtitle: palette.text,
    bannerEnd: palette.gradientEnd,
    skyEnd: palette.gradientEnd,
  };
}

function banner(look: PictureLook, c: Colours): string {
  const { main, text } = c.palette;
  // Drawn in the text colour so that it shows on any main colour. Its middle, 70 + 65 = 135, is
  // also the middle of the logo box, so the two are interchangeable.
  const cap = `<g transform="translate(70 55)" fill="none" stroke="${text}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
    <path d="M0 60L65 25l65 35-65 35z"/><path d="M25 75v40c0 10 18 20 40 20s40-10 40-20V75"/><path d="M130 60v45"/>
  </g>`;
  // The logo box ends at 60 + 150 = 210 and the name starts at 250. With its limit of 900 the name
  // ends by 1150, inside the 1200 of the banner, as far as the width estimate holds.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 240" width="1200" height="240"><title>banner1</title>
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${c.bannerEnd}"/></linearGradient></defs>
  <rect width="1200" height="240" fill="url(#g)"/>
  <circle cx="1080" cy="40" r="150" fill="#fff" opacity="0.06"/>
  <circle cx="980" cy="230" r="110" fill="#fff" opacity="0.05"/>
  ${logoOr(look, { x: 60, y: 45, side: 150 }, cap)}
  ${nameLine(look.name, `x="250" y="125" font-family="${FONT}" font-weight="700" fill="${text}"`, 64, 900)}
  <text x="252" y="175" font-family="${FONT}" font-size="32" fill="${c.subtitle}">Learning together, every day</text>
</svg>
`;
}

function homeBanner(look: PictureLook, c: Colours): string {
  const { main, text } = c.palette;
  const school = `<g transform="translate(700 150)">
    <rect x="0" y="60" width="340" height="140" fill="#f5f0e6"/>
    <path d="M-20 65L170 -10l190 75z" fill="#c62828"/>
    <rect x="140" y="120" width="60" height="80" fill="#4e342e"/>
    <g fill="#90caf9"><rect x="30" y="95" width="50" height="40"/><rect x="260" y="95" width="50" height="40"/></g>
    <rect x="166" y="-60" width="6" height="60" fill="#eee"/><path d="M172 -60h40l-8 12 8 12h-40z" fill="#ffd54f"/>
  </g>`;
  // SVG paints in document order, so sky, sun and hills come before the logo and the name. The
  // name may run from 70 to 750, just short of the logo box at 760: 17 characters at size 70 would
  // need 714, so they are written at floor(680 / 10.2) = 66.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 400" width="1200" height="400"><title>banner_home</title>
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${c.skyEnd}"/></linearGradient></defs>
  <rect width="1200" height="400" fill="url(#sky)"/>
  <circle cx="1040" cy="90" r="46" fill="#ffd54f"/>
  <path d="M0 330c200-40 400-40 600 0s400 40 600 0v70H0z" fill="#2e7d32"/>
  <path d="M0 350c200-30 400-30 600 0s400 30 600 0v50H0z" fill="#388e3c"/>
  ${logoOr(look, { x: 760, y: 70, side: 240 }, school)}
  ${nameLine(look.name, `x="70" y="170" font-family="${FONT}" font-weight="700" fill="${text}"`, 70, 680)}
  <text x="74" y="230" font-family="${FONT}" font-size="36" fill="${c.homeSubtitle}">Welcome to our school app</text>
</svg>
`;
}

function brochureFront(look: PictureLook, c: Colours): string {
  // The page has two backgrounds: the main colour down to 760 and white below it. Lines above that
  // edge use the text colour or subtitle, the heading below uses the accent for white; moving a
  // line across the edge means changing its colour too.
  const { main, text, onWhite } = c.palette;
  const cap = `<path d="M425 200 L585 290 L425 380 L265 290 Z" fill="#ffd84d"/>
  <path d="M320 330 V420 Q425 480 530 420 V330 L425 390 Z" fill="#ffffff"/>
  <rect x="588" y="290" width="10" height="120" fill="#ffd84d"/>`;
  // The title holds the full name, escaped but not shortened, because it takes no space in the
  // drawing. The visible name is centred at 425 with a limit of 760, which leaves 45 free on both
  // sides. The logo box shares its centre, (425, 330), with the pale circle behind it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1150" viewBox="0 0 850 1150">
  <title>Brochure page 1: ${xmlText(look.name)}</title>
  <rect width="850" height="1150" fill="${main}"/>
  <rect x="0" y="760" width="850" height="390" fill="#ffffff"/>
  <circle cx="425" cy="330" r="170" fill="#ffffff" opacity="0.12"/>
  ${logoOr(look, { x: 295, y: 200, side: 260 }, cap)}
  ${nameLine(look.name, `x="425" y="600" text-anchor="middle" font-family="sans-serif" font-weight="bold" fill="${text}"`, 64, 760)}
  <text x="425" y="670" text-anchor="middle" font-family="sans-serif" font-size="34" fill="${c.brochureSubtitle}">Learning together, growing together</text>
  <text x="425" y="860" text-anchor="middle" font-family="sans-serif" font-size="38" font-weight="bold" fill="${onWhite}">Our school brochure</text>
  <text x="425" y="920" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#444444">Classes · Clubs · Sports · Transport</text>
  <rect x="325" y="990" width="200" height="8" rx="4" fill="#ffd84d"/>
  <text x="425" y="1080" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#777777">Page 1</text>
</svg>
`;
}

function brochureWelcome(c: Colours): string {
  // The main colour fills the strip at the top, with the heading in its text colour; the accent is
  // for the shapes and the line below. The three boxes keep a fixed blue on fixed tints, so a
  // chosen colour does not affect their contrast.
  const { main, text, onWhite } = c.palette;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1150" viewBox="0 0 850 1150">
  <title>Brochure page 2: Welcome</title>
  <rect width="850" height="1150" fill="#ffffff"/>
  <rect width="850" height="150" fill="${main}"/>
  <text x="70" y="98" font-family="sans-serif" font-size="54" font-weight="bold" fill="${text}">Welcome</text>
  <circle cx="170" cy="330" r="100" fill="#e8f0fe"/>
  <circle cx="170" cy="300" r="42" fill="${onWhite}"/>
  <path d="M95 405 Q170 330 245 405" fill="${onWhite}"/>
  <text x="310" y="300" font-family="sans-serif" font-size="32" font-weight="bold" fill="${onWhite}">A word from the Principal</text>
  <g fill="#d8dee6">
    <rect x="310" y="330" width="460" height="18" rx="6"/><rect x="310" y="365" width="420" height="18" rx="6"/>
    <rect x="310" y="400" width="440" height="18" rx="6"/>
    <rect x="90" y="500" width="680" height="18" rx="6"/><rect x="90" y="540" width="640" height="18" rx="6"/>
    <rect x="90" y="580" width="670" height="18" rx="6"/><rect x="90" y="620" width="600" height="18" rx="6"/>
  </g>
  <g font-family="sans-serif" text-anchor="middle" fill="#0b3d91">
    <rect x="90" y="720" width="200" height="200" rx="16" fill="#ffd84d"/>
    <text x="190" y="815" font-size="64" font-weight="bold">6</text>
    <text x="190" y="870" font-size="26">classes</text>
    <rect x="325" y="720" width="200" height="200" rx="16" fill="#cfe0ff"/>
    <text x="425" y="815" font-size="64" font-weight="bold">12</text>
    <text x="425" y="870" font-size="26">clubs</text>
    <rect x="560" y="720" width="200" height="200" rx="16" fill="#d5f5e3"/>
    <text x="660" y="815" font-size="64" font-weight="bold">4</text>
    <text x="660" y="870" font-size="26">bus routes</text>
  </g>
  <text x="425" y="1080" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#777777">Page 2</text>
</svg>
`;
}

function brochureDay(c: Colours): string {
  const { main, text, onWhite } = c.palette;
  // Each row holds the dot's centre, the text's baseline 10 below it, the time and the label. The
  // values go into the markup without escaping, so a label with "&" or "<" must be written as an
  // entity.
  const times = [
    ["260", "270", "08:30", "Buses arrive, morning club"],
    ["360", "370", "09:00", "Lessons begin"],
    ["460", "470", "10:30", "Break and snack"],
    ["560", "570", "12:15", "Lunch in the hall"],
    ["660", "670", "13:15", "Afternoon lessons"],
    ["760", "770", "15:15", "Clubs, sports and buses home"],
  ]
    .map(
      ([cy, y, time, what]) =>
        `<circle cx="120" cy="${cy}" r="14" fill="#ffd84d"/><text x="160" y="${y}" fill="${onWhite}" font-weight="bold">${time}</text><text x="290" y="${y}" fill="#333333">${what}</text>`,
    )
    .join("\n    ");
  // The dashed line runs from the lower edge of the first dot, 260 + 14 = 274, to the upper edge
  // of the last, 760 - 14 = 746. Adding or moving a row at either end means changing it as well.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1150" viewBox="0 0 850 1150">
  <title>Brochure page 3: A school day</title>
  <rect width="850" height="1150" fill="#ffffff"/>
  <rect width="850" height="150" fill="${main}"/>
  <text x="70" y="98" font-family="sans-serif" font-size="54" font-weight="bold" fill="${text}">A school day</text>
  <g font-family="sans-serif" font-size="30">
    ${times}
  </g>
  <path d="M120 274 V746" stroke="#ffd84d" stroke-width="4" stroke-dasharray="6 10"/>
  <rect x="90" y="860" width="670" height="130" rx="16" fill="#e8f0fe"/>
  <text x="425" y="935" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#0b3d91">Turn the page to see our classrooms and clubs</text>
  <text x="425" y="1080" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#777777">Page 3</text>
</svg>
`;
}

/** One of the school's pictures as SVG text: today's drawings with its name, colour and logo. */
export function drawPicture(picture: LookPicture, look: PictureLook): string {
  const colours = coloursOf(look.colour);
  // There is no default on purpose of the types: each address in the list returns from its own
  // case, and under strict null checks a new one without a case is a compile error.
  switch (picture) {
    case "img/banner1.svg":
      return banner(look, colours);
    case "img/banner_home.svg":
      return homeBanner(look, colours);
    case "img/brochure/page-1.svg":
      return brochureFront(look, colours);
    case "img/brochure/page-2.svg":
      return brochureWelcome(colours);
    case "img/brochure/page-3.svg":
      return brochureDay(colours);
  }
}
