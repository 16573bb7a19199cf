// The three icons that the first screens draw (the welcome screen's back arrow and the loading
// overlay's success and error marks), drawn here so that the first download does without the
// icon package, whose module holds every icon the app uses. Same form as the package's icons
// (an SVG data address), so `Icon` draws either.

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;

const DISC = 'M256 48a208 208 0 1 1 0 416a208 208 0 1 1 0-416Z';

export const kBackArrowIcon = svg(
  "<path d='M232 392 96 256l136-136M112 256h304' class='ionicon-fill-none' stroke-width='44' stroke-linecap='round' stroke-linejoin='round'/>",
);

/** A disc with a tick cut out of it: what lies behind shows through the tick. */
export const kSuccessIcon = svg(
  `<path fill-rule='evenodd' stroke='none' d='${DISC} M146 262l34-34 46 46 106-106 34 34-140 140Z'/>`,
);

/** A disc with a cross cut out of it. */
export const kErrorIcon = svg(
  `<path fill-rule='evenodd' stroke='none' d='${DISC} M176 210l34-34 46 46 46-46 34 34-46 46 46 46-34 34-46-46-46 46-34-34 46-46Z'/>`,
);
