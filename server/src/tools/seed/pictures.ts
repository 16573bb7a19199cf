// Pictures of the badges and groups, drawn here as SVG and stored as picture texts
// ("data:image/svg+xml;base64,…"): small, sharp at any size, and made by us.

export function svgDataText(svg: string): string {
  // Base64 spares the markup any escaping: a raw # from a colour such as #ffffff would otherwise
  // start the URL's fragment and cut the picture short.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * Sets the coordinate space for all the drawings: 96 by 96 units, centre at (48, 48), y growing
 * downwards. The body goes in unescaped, so it must be well-formed markup. The picture tables
 * below call this while the module loads, so this constant and the other helpers must stay above
 * them.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">${body}</svg>`;

/** A round medal: a rim, a face and the drawing on it. */
function medal(rim: string, face: string, drawing: string): string {
  // Later shapes cover earlier ones, so the face hides all but the outer ring of the rim and the
  // drawing comes last. Nothing is clipped here; a drawing has to stay inside the face by its own
  // coordinates.
  return svg(
    `<circle cx="48" cy="48" r="46" fill="${rim}"/>` +
      `<circle cx="48" cy="48" r="38" fill="${face}" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"/>` +
      drawing,
  );
}

/**
 * The transforms apply from right to left: scale, turn, then move. The leaf's base therefore stays
 * at (x, y) whatever its size and turn. The unturned tip points up and right at (24, -12); the
 * seedling's first leaf, at (48, 50) with size 0.8 and turn -30, has its tip near (59.8, 32.1).
 */
const leaf = (x: number, y: number, size: number, turn: number, colour: string) =>
  `<path transform="translate(${x} ${y}) rotate(${turn}) scale(${size})" fill="${colour}" ` +
  `d="M0 0 C6 -10 18 -12 24 -12 C22 -4 14 6 0 0 Z"/>`;

/**
 * Here x is the middle of the trunk, and bottom must be the larger number or the height turns
 * negative. trunk(48, 44, 70, 4) gives a rectangle from x = 46, 4 wide and 26 high.
 */
const trunk = (x: number, top: number, bottom: number, width: number) =>
  `<rect x="${x - width / 2}" y="${top}" width="${width}" height="${bottom - top}" rx="${width / 3}" fill="#6d4c2f"/>`;

/**
 * Two smaller circles sit lower on either side, making the crown 2.5 r wide: r = 12 at x = 48
 * spans 33 to 63. Draw it after its trunk so that it covers the trunk's top.
 */
const crown = (x: number, y: number, r: number, colour: string) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>` +
  `<circle cx="${x - r * 0.55}" cy="${y + r * 0.35}" r="${r * 0.7}" fill="${colour}"/>` +
  `<circle cx="${x + r * 0.55}" cy="${y + r * 0.35}" r="${r * 0.7}" fill="${colour}"/>`;

/**
 * The trunks and the seedling's stem end at y = 70, within this mound, and are drawn after it so
 * they stand in front.
 */
const ground =
  '<path d="M22 70 Q48 62 74 70 L74 74 Q48 68 22 74 Z" fill="#5d4037" opacity="0.55"/>';

/** The badges from the first (fewest points) to the last. */
export const BADGE_PICTURES = {
  seedling: medal(
    '#a1887f',
    '#efe6dc',
    ground +
      '<path d="M48 70 C48 60 48 54 48 48" stroke="#4ca31c" stroke-width="3" fill="none" stroke-linecap="round"/>' +
      leaf(48, 50, 0.8, -30, '#6fbe46') +
      leaf(48, 54, 0.8, 210, '#4ca31c'),
  ),
  sapling: medal(
    '#8d9aa5',
    '#e9f1f5',
    ground +
      trunk(48, 44, 70, 4) +
      leaf(48, 46, 0.9, -40, '#6fbe46') +
      leaf(48, 52, 0.9, 220, '#4ca31c') +
      leaf(48, 40, 0.7, -80, '#4ca31c'),
  ),
  grove: medal(
    '#d4a017',
    '#fff6d6',
    ground +
      trunk(34, 48, 70, 4) +
      crown(34, 42, 9, '#6fbe46') +
      trunk(62, 48, 70, 4) +
      crown(62, 42, 9, '#6fbe46') +
      trunk(48, 42, 70, 5) +
      crown(48, 34, 12, '#2e7d32'),
  ),
  guardian: medal(
    '#2e7d32',
    '#e8f5e9',
    ground +
      trunk(48, 44, 70, 7) +
      crown(48, 36, 16, '#4ca31c') +
      '<path d="M48 12 L51 19 L58 19 L52.5 23.5 L54.5 30.5 L48 26.3 L41.5 30.5 L43.5 23.5 L38 19 L45 19 Z" fill="#ffc107" stroke="#b8860b" stroke-width="0.8"/>',
  ),
};

/** A group's emblem: a coloured roundel with its own drawing. */
function emblem(colour: string, drawing: string): string {
  // The clip lets a drawing run past the roundel, as the mangrove's water does down to y = 96, and
  // still end at the circle's edge.
  return svg(
    '<clipPath id="round"><circle cx="48" cy="48" r="48"/></clipPath>' +
      `<g clip-path="url(#round)"><circle cx="48" cy="48" r="48" fill="${colour}"/>${drawing}</g>`,
  );
}

const white = '#ffffff';

/** Emblems by group name; the community group's first. */
export const GROUP_PICTURES: Record<string, string> = {
  community: emblem(
    '#4ca31c',
    `<circle cx="48" cy="50" r="26" fill="none" stroke="${white}" stroke-width="4"/>` +
      `<path d="M22 50 H74 M48 24 C36 36 36 64 48 76 C60 64 60 36 48 24" fill="none" stroke="${white}" stroke-width="3"/>` +
      leaf(60, 34, 0.7, -70, '#c5e1a5'),
  ),
  school: emblem(
    '#1565c0',
    `<path d="M20 64 L48 56 L76 64 L76 34 L48 26 L20 34 Z" fill="${white}"/>` +
      `<path d="M48 26 V56" stroke="#1565c0" stroke-width="3"/>` +
      leaf(48, 27, 0.6, -60, '#81c784'),
  ),
  tech: emblem(
    '#37474f',
    `<rect x="28" y="28" width="40" height="40" rx="6" fill="none" stroke="${white}" stroke-width="4"/>` +
      `<path d="M36 20 V28 M48 20 V28 M60 20 V28 M36 68 V76 M48 68 V76 M60 68 V76 M20 36 H28 M20 60 H28 M68 36 H76 M68 60 H76" stroke="${white}" stroke-width="3"/>` +
      leaf(38, 56, 1, -40, '#81c784'),
  ),
  hills: emblem(
    '#2e7d32',
    `<path d="M10 70 L34 38 L48 54 L62 34 L86 70 Z" fill="#a5d6a7"/>` +
      trunk(30, 56, 70, 3) +
      crown(30, 52, 6, white) +
      trunk(62, 52, 70, 3) +
      crown(62, 48, 7, white),
  ),
  village: emblem(
    '#ef6c00',
    `<path d="M22 50 L38 36 L54 50 V70 H22 Z" fill="${white}"/>` +
      `<rect x="33" y="56" width="10" height="14" fill="#ef6c00"/>` +
      trunk(66, 46, 70, 4) +
      crown(66, 40, 10, '#ffe0b2') +
      '<circle cx="62" cy="42" r="2.5" fill="#e65100"/><circle cx="70" cy="38" r="2.5" fill="#e65100"/>',
  ),
  mangrove: emblem(
    '#00838f',
    `<path d="M10 66 Q24 60 38 66 T66 66 T94 66 V96 H10 Z" fill="#4dd0e1"/>` +
      crown(48, 36, 14, white) +
      `<path d="M48 44 V62 M48 52 Q38 56 36 68 M48 52 Q58 56 60 68 M48 56 Q44 62 44 70 M48 56 Q52 62 52 70" stroke="${white}" stroke-width="3" fill="none"/>`,
  ),
};
