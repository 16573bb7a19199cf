// The look's shared values, defined once. The constants of constants.ts take their colours and
// sizes from here, and applyTokens() hands the same values to every stylesheet as CSS custom
// properties (`--kelvo-color-theme-green`, `--kelvo-text-title`, …), so TypeScript and CSS can
// never drift apart.

export const palette = {
  themeGreen: '#4CA31C',
  materialGreen: '#4CAF50',
  splashGreen: '#6FBE46',
  white: '#FFFFFF',
  successBlue: '#2196F3',
  errorRed: '#F44336',
  fieldErrorRed: '#D32F2F',
  overlayIndicator: '#FFEB3B',
  overlayBackground: '#FEFEFE',
  link: '#1E88E5',
  facebookBlue: '#1877F2',
  /** Material grey, by shade. */
  grey900: '#212121',
  grey850: '#303030',
  grey800: '#424242',
  grey700: '#616161',
  grey600: '#757575',
  grey300: '#E0E0E0',
  grey200: '#EEEEEE',
  /** The dark stroke round outlined letters. */
  outline: '#1D2A14',
  /** Behind the phone-wide column on wide screens. */
  desk: '#E8EFE3',
} as const;

/** Text sizes in CSS pixels. */
export const typeScale = {
  caption: 12,
  body: 14,
  bodyLarge: 16,
  title: 20,
  heading: 25,
  display: 30,
} as const;

const kebab = (name: string) => name.replace(/[A-Z]|\d+/g, (m) => `-${m.toLowerCase()}`);

/** The custom properties that the stylesheets read, by name. */
export function tokenProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, value] of Object.entries(palette)) {
    properties[`--kelvo-color-${kebab(name)}`] = value;
  }
  for (const [name, size] of Object.entries(typeScale)) {
    properties[`--kelvo-text-${kebab(name)}`] = `${size}px`;
  }
  // Ionic's primary colour is the theme green, with the shades Ionic derives from it.
  const rgb = [1, 3, 5].map((i) => parseInt(palette.themeGreen.slice(i, i + 2), 16));
  const mix = (towards: number, amount: number) =>
    `#${rgb
      .map((c) =>
        Math.round(c + (towards - c) * amount)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  Object.assign(properties, {
    '--ion-color-primary': palette.themeGreen,
    '--ion-color-primary-rgb': rgb.join(', '),
    '--ion-color-primary-contrast': palette.white,
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': mix(0, 0.12),
    '--ion-color-primary-tint': mix(255, 0.1),
  });
  return properties;
}

/** Sets the tokens on the document's root element, before anything is drawn. */
export function applyTokens(root: HTMLElement): void {
  for (const [name, value] of Object.entries(tokenProperties()))
    root.style.setProperty(name, value);
}
