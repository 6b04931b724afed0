// Quorvel's own artwork, drawn as SVG. render.mjs writes each drawing to svg/ and, where the app wants a
// bitmap, renders it to PNG under public/.

const green = ["#00450F", "#002809"];
/**
 * Gradient stops in order: the first colour sits at offset 0, the left edge unless the gradient is
 * vertical. The emblem's outer ring, tail and ball and the app icon's background share this pair.
 */
const yellow = ["#FFBE00", "#FFD600"];

/**
 * The direction is given as fractions of the painted shape's own box, so one definition fits
 * shapes of different sizes: (0,0) to (1,0) runs left to right, (0,0) to (0,1) top to bottom. A
 * shape finds its gradient only through `url(#id)`, so `id` must match the body's reference and be
 * unique within the drawing. An exactly horizontal or vertical straight line has a box without
 * area and would not be painted with such a gradient.
 */
const gradient = (id, [from, to], vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * Title, body and defs go in unescaped, so they must already be valid XML. The root's `width` has
 * to stay the first `width="…"` in the text and a whole number: render.mjs reads it to choose the
 * density, for example 72 * 90 / 512, about 12.7, for a 512-unit drawing rendered 90 pixels wide.
 * androidArtwork.mjs cuts off the root tag up to its first `>`, so no attribute there may contain
 * that character.
 */
const svg = (title, width, height, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n` +
  `<title>${title}</title>\n` +
  (defs ? `<defs>${defs}</defs>\n` : "") +
  `${body}\n</svg>\n`;

/** The emblem: a white "Q" ring on dark green, a ball in its eye and a yellow tail like a running lane. */
function emblemBody(prefix) {
  // With prefix "e" the shapes refer to `eg` and `ey`, so the caller must put `emblemDefs("e")`
  // into the same document. Coordinates assume a 512-unit square. The white ring covers radii 91
  // to 145, which leaves the 40-unit ball free in its eye. The tail comes after the ring because
  // it starts inside the eye and crosses it; its round end stays just within the yellow outer
  // ring.
  return `
  <circle cx="256" cy="256" r="244" fill="url(#${prefix}g)"/>
  <circle cx="256" cy="256" r="226" fill="none" stroke="url(#${prefix}y)" stroke-width="10"/>
  <circle cx="242" cy="236" r="118" fill="none" stroke="#fff" stroke-width="54"/>
  <path d="M300 296 L392 388" stroke="url(#${prefix}y)" stroke-width="56" stroke-linecap="round"/>
  <circle cx="242" cy="236" r="40" fill="url(#${prefix}y)"/>
  <path d="M222 226 l20 -14 l20 14 l-8 22 h-24 z" fill="#00450F" opacity="0.85"/>`;
}

/**
 * Defines the two ids `emblemBody` refers to and must get the same prefix: "s" yields `sg` and
 * `sy`.
 */
const emblemDefs = (prefix) => gradient(`${prefix}g`, green) + gradient(`${prefix}y`, yellow);

/**
 * Nothing is painted outside the disc, so the corners stay transparent. androidArtwork.mjs strips
 * the root element and places the content in a 512-unit canvas of its own, so the size here must
 * stay 512 by 512.
 */
export function logo() {
  return svg("Quorvel", 512, 512, emblemBody("e"), emblemDefs("e"));
}

/** The app icon: the emblem on a full yellow square, for launchers that do not keep transparency. */
export function appIcon() {
  // The square comes first so that the emblem lies on top. Scaled by 0.84375, the 512-unit emblem
  // measures 432, and the shift of 40 leaves an equal margin: 40 + 432 + 40 = 512.
  return svg(
    "Quorvel",
    512,
    512,
    `<rect width="512" height="512" fill="url(#ay)"/>
  <g transform="translate(40 40) scale(0.84375)">${emblemBody("e")}</g>`,
    emblemDefs("e") + gradient("ay", yellow),
  );
}

/** The splash picture: the emblem above the name and a short line. */
export function splashLogo() {
  // The emblem shrinks to about 500 units, so a shift of 262 centres it on x = 512, and it ends
  // near y = 620, above the name. The bar under the name borrows `sy` from the emblem's gradients,
  // so a new prefix must be changed there too. The words are real text: their look in a PNG
  // depends on the fonts installed where it is rendered.
  return svg(
    "Quorvel",
    1024,
    1024,
    `<g transform="translate(262 120) scale(0.976)">${emblemBody("s")}</g>
  <text x="512" y="780" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-weight="bold" font-size="150" letter-spacing="12" fill="#00450F">QUORVEL</text>
  <rect x="322" y="820" width="380" height="12" rx="6" fill="url(#sy)"/>
  <text x="512" y="900" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-size="52" fill="#002809">Sport · Buddies · Events</text>`,
    emblemDefs("s"),
  );
}

/** A map pin drawn for pixel ratio 2: 72 by 96 pixels, its tip at the bottom centre. */
function pin(title, fill, glyph) {
  // The arc joins two points 60 units apart with radius 30, which makes the head a half circle
  // around (36, 35); glyphs are centred near that point. No defs are passed on, so fill and glyph
  // must use plain colours instead of gradient references.
  return svg(
    title,
    72,
    96,
    `<path d="M36 95 C30 82 6 58 6 35 A30 30 0 1 1 66 35 C66 58 42 82 36 95 Z"
        fill="${fill}" stroke="rgba(0,0,0,0.45)" stroke-width="2"/>
  ${glyph}`,
  );
}

/**
 * The dot shares the head's centre, (36, 35).
 */
export function markerIcon() {
  return pin("Event", "#D32F2F", `<circle cx="36" cy="35" r="12" fill="#fff"/>`);
}

/**
 * Differs from the plain event pin in glyph as well as colour; the tick repeats the pin's green
 * and fits inside the white disc.
 */
export function markerIconJoined() {
  return pin(
    "Joined event",
    "#2E7D32",
    `<circle cx="36" cy="35" r="17" fill="#fff"/>
  <path d="M27 35 l6 7 l13 -14" fill="none" stroke="#2E7D32" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * The three dots are fixed and do not show how many events the cluster holds. With radius 8 and
 * centres 16 apart, the upper two just touch.
 */
export function clusterIcon() {
  return pin(
    "Several events",
    "#005187",
    `<circle cx="28" cy="29" r="8" fill="#FFD600"/>
  <circle cx="44" cy="29" r="8" fill="#fff"/>
  <circle cx="36" cy="43" r="8" fill="#FFBE00"/>`,
  );
}

/**
 * Draws around its own origin and then moves to (cx, cy). The pentagon and seams are fractions of
 * `r`, so they scale with it: for r = 40 the top corner lies at -15.2 and its seam runs to -40.
 * The line width stays 3 at every size.
 */
const ball = (cx, cy, r) => `
  <g transform="translate(${cx} ${cy})">
    <circle r="${r}" fill="#fff" stroke="#222" stroke-width="3"/>
    <path d="M0 ${-r * 0.38} L${r * 0.36} ${-r * 0.12} L${r * 0.22} ${r * 0.31} L${-r * 0.22} ${r * 0.31} L${-r * 0.36} ${-r * 0.12} Z" fill="#222"/>
    <path d="M0 ${-r * 0.38} V${-r} M${r * 0.36} ${-r * 0.12} L${r * 0.95} ${-r * 0.3} M${r * 0.22} ${r * 0.31} L${r * 0.58} ${r * 0.8}
             M${-r * 0.22} ${r * 0.31} L${-r * 0.58} ${r * 0.8} M${-r * 0.36} ${-r * 0.12} L${-r * 0.95} ${-r * 0.3}"
          stroke="#222" stroke-width="3" fill="none"/>
  </g>`;

/** The pitch behind the member cards' players: sky, a goal and the grass with its lines. */
const pitch = () => `
  <rect width="600" height="800" fill="url(#sky)"/>
  <circle cx="500" cy="110" r="46" fill="#FFE082"/>
  <rect y="520" width="600" height="280" fill="url(#grass)"/>
  <path d="M0 600 Q300 560 600 600" stroke="#fff" stroke-opacity="0.7" stroke-width="6" fill="none"/>
  <g stroke="#fff" stroke-width="8" fill="none" stroke-linejoin="round">
    <path d="M40 530 V380 H230 V530"/>
  </g>
  <g stroke="#fff" stroke-opacity="0.55" stroke-width="2">
    <path d="M72 380 V530 M104 380 V530 M136 380 V530 M168 380 V530 M200 380 V530"/>
    <path d="M40 410 H230 M40 440 H230 M40 470 H230 M40 500 H230"/>
  </g>`;

/**
 * Supplies the `sky` and `grass` ids that `pitch` refers to; a drawing that uses one needs both.
 */
const pitchDefs = () =>
  gradient("sky", ["#CFE8FF", "#F4FAFF"], true) + gradient("grass", ["#5DBB63", "#2E7D32"], true);

/** A player kicking a ball; `head` draws the head above the neck at (300, 190). */
function player({ jersey, shorts, socks, skin, head }) {
  // SVG paints in document order, so the order of the parts matters: the shorts hide the tops of
  // the legs, the torso hides the waistband and the back shoulder, and the head comes after the
  // neck to cover their joint. `head` is finished markup, and it should use the same `skin` colour
  // because the neck, arms and thighs are painted with it.
  return `
  <ellipse cx="290" cy="700" rx="70" ry="12" fill="#000" opacity="0.18"/>
  <!-- standing leg -->
  <path d="M282 470 L276 590" stroke="${skin}" stroke-width="36" stroke-linecap="round"/>
  <path d="M276 590 L272 672" stroke="${socks}" stroke-width="36" stroke-linecap="round"/>
  <path d="M250 690 h44 a10 10 0 0 0 0 -22 h-36 z" fill="#263238"/>
  <!-- kicking leg -->
  <path d="M322 468 L392 548" stroke="${skin}" stroke-width="36" stroke-linecap="round"/>
  <path d="M392 548 L452 612" stroke="${socks}" stroke-width="36" stroke-linecap="round"/>
  <path d="M438 600 l28 -6 a14 14 0 0 1 10 26 l-34 10 z" fill="#263238"/>
  <!-- shorts -->
  <path d="M248 405 H352 L362 482 L312 490 L300 452 L288 490 L238 482 Z" fill="${shorts}"/>
  <!-- back arm -->
  <path d="M246 282 L196 338" stroke="${jersey}" stroke-width="32" stroke-linecap="round"/>
  <path d="M196 338 L152 300" stroke="${skin}" stroke-width="28" stroke-linecap="round"/>
  <circle cx="148" cy="296" r="17" fill="${skin}"/>
  <!-- torso -->
  <path d="M238 262 Q300 240 362 262 L356 414 Q300 424 244 414 Z" fill="${jersey}"/>
  <path d="M266 300 h68" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.9"/>
  <path d="M272 322 h56" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
  <!-- front arm -->
  <path d="M354 282 L410 330" stroke="${jersey}" stroke-width="32" stroke-linecap="round"/>
  <path d="M410 330 L452 296" stroke="${skin}" stroke-width="28" stroke-linecap="round"/>
  <circle cx="456" cy="292" r="17" fill="${skin}"/>
  <!-- neck -->
  <rect x="284" y="222" width="32" height="40" rx="10" fill="${skin}"/>
  ${head}
  ${ball(512, 636, 40)}`;
}

/**
 * The circle reaches down to y = 238 and so overlaps the neck, which starts at 222, without a gap.
 */
const face = (skin) => `
  <circle cx="300" cy="182" r="56" fill="${skin}"/>
  <circle cx="280" cy="178" r="6" fill="#263238"/>
  <circle cx="322" cy="178" r="6" fill="#263238"/>
  <path d="M282 204 Q301 220 320 204" stroke="#263238" stroke-width="5" fill="none" stroke-linecap="round"/>`;

/**
 * The hair is split around the face: the loose part is painted before it and falls behind the
 * head, the fringe after it and lies over the forehead.
 */
export function womenFootball() {
  const skin = "#F2C7A5";
  const hair = "#6D3B1F";
  return svg(
    "Footballer",
    600,
    800,
    `${pitch()}
  ${player({
    jersey: "#E8590C",
    shorts: "#263238",
    socks: "#E8590C",
    skin,
    head: `
  <path d="M338 150 Q404 150 410 214 Q412 250 384 268 Q396 222 352 190 Z" fill="${hair}"/>
  ${face(skin)}
  <path d="M244 180 Q240 116 300 116 Q362 116 358 176 Q330 140 284 150 Q258 156 244 180 Z" fill="${hair}"/>
  <circle cx="352" cy="170" r="9" fill="#FFD600"/>`,
  })}`,
    pitchDefs(),
  );
}

/**
 * One hair shape painted after the face is enough here; it spans x = 244 to 356 at the sides,
 * exactly the width of the face circle.
 */
export function maleFootball() {
  const skin = "#C68B59";
  return svg(
    "Footballer",
    600,
    800,
    `${pitch()}
  ${player({
    jersey: "#1565C0",
    shorts: "#FFFFFF",
    socks: "#1565C0",
    skin,
    head: `${face(skin)}
  <path d="M244 176 Q242 118 302 120 Q360 122 356 176 Q348 150 322 146 Q286 154 262 146 Q250 156 244 176 Z" fill="#2B1B12"/>`,
  })}`,
    pitchDefs(),
  );
}

/**
 * The fur colour is passed as `skin`, so neck, arms and legs match the head. The ears are painted
 * before the head, which hides their lower ends, and each turns around a point near its base so
 * that the tips lean apart.
 */
export function rabbitFootball() {
  const fur = "#B8B2AA";
  return svg(
    "Rabbit playing football",
    600,
    800,
    `${pitch()}
  ${player({
    jersey: "#2E7D32",
    shorts: "#FFBE00",
    socks: "#FFFFFF",
    skin: fur,
    head: `
  <g transform="rotate(-12 270 120)"><ellipse cx="270" cy="70" rx="24" ry="74" fill="${fur}"/><ellipse cx="270" cy="76" rx="11" ry="56" fill="#F4B6C2"/></g>
  <g transform="rotate(14 330 120)"><ellipse cx="330" cy="70" rx="24" ry="74" fill="${fur}"/><ellipse cx="330" cy="76" rx="11" ry="56" fill="#F4B6C2"/></g>
  <circle cx="300" cy="186" r="58" fill="${fur}"/>
  <ellipse cx="300" cy="210" rx="30" ry="22" fill="#EDE8E2"/>
  <circle cx="278" cy="176" r="7" fill="#263238"/>
  <circle cx="322" cy="176" r="7" fill="#263238"/>
  <path d="M292 200 h16 l-8 9 z" fill="#E57373"/>
  <path d="M300 209 v8 M300 217 q-8 6 -14 0 M300 217 q8 6 14 0" stroke="#263238" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M268 206 h-34 M268 214 l-32 8 M332 206 h34 M332 214 l32 8" stroke="#5D5750" stroke-width="2.5" stroke-linecap="round"/>`,
  })}`,
    pitchDefs(),
  );
}

/** Stands in for a member's picture that cannot be loaded. */
export function person() {
  // The arc that closes the shoulders has radius 19.5, slightly less than the disc's 20, so the
  // figure follows the disc's lower edge without crossing it. render.mjs copies this drawing to
  // public/ as SVG, so it stays sharp at any size.
  return svg(
    "Member",
    40,
    40,
    `<circle cx="20" cy="20" r="20" fill="#B0BEC5"/>
  <circle cx="20" cy="15" r="7" fill="#fff"/>
  <path d="M7 34 Q8 23 20 23 Q32 23 33 34 A19.5 19.5 0 0 1 7 34 Z" fill="#fff"/>`,
  );
}

/** The avatar before a photo is chosen: a silhouette with a camera badge. */
export function photoPlaceholder() {
  // The badge is drawn in its own coordinates and moved by 162, which puts its centre at (198,
  // 198). It comes last so that it covers the silhouette's shoulder; the background stays
  // transparent.
  return svg(
    "No photo yet",
    256,
    256,
    `<circle cx="128" cy="100" r="46" fill="#C9B98A"/>
  <path d="M40 226 Q44 158 128 158 Q212 158 216 226 Z" fill="#C9B98A"/>
  <g transform="translate(162 162)">
    <circle cx="36" cy="36" r="36" fill="#005187"/>
    <rect x="14" y="24" width="44" height="30" rx="6" fill="#fff"/>
    <rect x="26" y="17" width="20" height="10" rx="3" fill="#fff"/>
    <circle cx="36" cy="39" r="9" fill="#005187"/>
    <circle cx="36" cy="39" r="5" fill="#fff"/>
  </g>`,
  );
}

/** The welcome page's picture: a trophy among balls and confetti. */
export function sportHero() {
  // The handles are painted before the cup, so their ends disappear behind it: they start at x =
  // 286 and 514, inside a rim that runs from 270 to 530. The `gold` and `base` gradients are
  // defined for this drawing alone, and the plinth reuses the emblem's green.
  return svg(
    "Trophy",
    800,
    800,
    `<ellipse cx="400" cy="690" rx="230" ry="22" fill="#000" opacity="0.12"/>
  <!-- trophy -->
  <path d="M286 190 Q220 190 222 262 Q226 338 322 352" stroke="url(#gold)" stroke-width="26" fill="none" stroke-linecap="round"/>
  <path d="M514 190 Q580 190 578 262 Q574 338 478 352" stroke="url(#gold)" stroke-width="26" fill="none" stroke-linecap="round"/>
  <path d="M270 160 H530 V230 Q530 400 400 420 Q270 400 270 230 Z" fill="url(#gold)"/>
  <path d="M308 190 V240 Q310 330 370 366" stroke="#FFF3C4" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.7"/>
  <rect x="376" y="418" width="48" height="92" fill="#E0A100"/>
  <path d="M316 510 H484 L500 560 H300 Z" fill="url(#gold)"/>
  <rect x="280" y="560" width="240" height="96" rx="10" fill="url(#base)"/>
  <rect x="330" y="588" width="140" height="40" rx="6" fill="#FFD600"/>
  <circle cx="400" cy="270" r="44" fill="#fff" opacity="0.9"/>
  <path d="M400 236 l10 22 l24 3 l-18 16 l5 24 l-21 -12 l-21 12 l5 -24 l-18 -16 l24 -3 z" fill="#E0A100"/>
  ${ball(168, 600, 70)}
  <!-- tennis ball -->
  <circle cx="640" cy="612" r="52" fill="#C6E03A"/>
  <path d="M600 580 Q640 612 600 648 M680 576 Q640 612 680 650" stroke="#fff" stroke-width="7" fill="none"/>
  <!-- confetti -->
  <g>
    <rect x="150" y="150" width="22" height="12" rx="3" fill="#E8590C" transform="rotate(-25 160 156)"/>
    <rect x="620" y="130" width="22" height="12" rx="3" fill="#1565C0" transform="rotate(30 630 136)"/>
    <rect x="110" y="330" width="18" height="10" rx="3" fill="#2E7D32" transform="rotate(40 119 335)"/>
    <rect x="680" y="360" width="18" height="10" rx="3" fill="#D32F2F" transform="rotate(-35 689 365)"/>
    <circle cx="210" cy="90" r="9" fill="#FFBE00"/>
    <circle cx="590" cy="250" r="8" fill="#E8590C"/>
    <circle cx="180" cy="440" r="7" fill="#1565C0"/>
    <circle cx="660" cy="470" r="9" fill="#FFD600"/>
    <path d="M400 60 l8 18 l18 8 l-18 8 l-8 18 l-8 -18 l-18 -8 l18 -8 z" fill="#FFBE00"/>
  </g>`,
    gradient("gold", ["#FFC400", "#FFE066"]) + gradient("base", green),
  );
}
