/*
 * Holds values shared across the app: build settings, the app's identity, input limits, screen
 * names, colours and text styles. All are set once, when the module loads. Colours and sizes come
 * from `palette` and `typeScale`, and the button styles reuse the colour constants, which must
 * therefore be declared above them. `DioHelper` takes `BASE_URL` as the address its requests start
 * from.
 */
import type { CSSProperties } from 'react';
import { palette, typeScale } from './tokens';

// Settings fixed when the app is built (see vite.config.ts and the README's settings table).
export const BASE_URL: string = import.meta.env.KELVO_BASE_URL;
export const WEB_ADDRESS: string = import.meta.env.KELVO_WEB_ADDRESS;
export const STORE_URL: string = import.meta.env.KELVO_STORE_URL;
export const TILE_URL: string = import.meta.env.KELVO_TILE_URL;
export const TILE_ATTRIBUTION: string = import.meta.env.KELVO_TILE_ATTRIBUTION;
export const VOUCHER_IMAGE_URL: string = import.meta.env.KELVO_VOUCHER_IMAGE_URL;
export const OFFERS_URL: string = import.meta.env.KELVO_OFFERS_URL;
export const VOLUNTEER_URL: string = import.meta.env.KELVO_VOLUNTEER_URL;
export const APP_PHONE: string = import.meta.env.KELVO_APP_PHONE;
export const STORE_PHONE: string = import.meta.env.KELVO_STORE_PHONE;
export const CONTACT_EMAIL: string = import.meta.env.KELVO_CONTACT_EMAIL;

/**
 * A fixed value that does not follow `getPlatform()`, so a build running on iOS carries it too.
 */
export const APP_TYPE = 'ANDROID';
export const APP_VERSION = '4.2.1';
export const APP_NAME = 'Kelvo';

/** The longest comment the backend accepts, in characters. */
export const COMMENT_MAX_LENGTH = 2000;
/** The backend's bounds on a member's names and contact number, in characters. */
export const NAME_MAX_LENGTH = 64;
export const CONTACT_MAX_LENGTH = 20;

/**
 * `as const` keeps the literal type when the value is copied into a mutable variable or property,
 * where it would otherwise widen to `string`.
 */
export const SPLASH_SCREEN = 'splash' as const;
export const WELCOME_SCREEN = 'welcome' as const;
export const HOME = 'home' as const;

export const kThemeGreenColor = palette.themeGreen;
export const kNormalTextColor = palette.white;
export const kMaterialGreen = palette.materialGreen;
export const kErrorRed = palette.errorRed;
export const kSplashGreen = palette.splashGreen;
export const kOverlayIndicatorColor = palette.overlayIndicator;
export const kOverlayBackgroundColor = palette.overlayBackground;

export const kButtonTextStyle: CSSProperties = {
  color: kNormalTextColor,
  fontSize: typeScale.title,
  fontWeight: 'bold',
};
/**
 * Same size and weight as `kButtonTextStyle`, with green text in place of white.
 */
export const kInvertButtonTextStyle: CSSProperties = {
  color: kThemeGreenColor,
  fontSize: typeScale.title,
  fontWeight: 'bold',
};
export const kPlantATreeButtonTextStyle: CSSProperties = {
  color: kNormalTextColor,
  fontSize: typeScale.bodyLarge,
  fontWeight: 'bold',
};
export const kdrawerBtnTextStyle: CSSProperties = {
  color: kThemeGreenColor,
  fontSize: typeScale.bodyLarge,
  fontWeight: 'bold',
};
/**
 * Sets no font size, so a link takes the size of the text around it.
 */
export const kLinkTextStyle: CSSProperties = { color: palette.link, fontWeight: 'bold' };
export const kPlantATreeTitles: CSSProperties = {
  color: palette.grey850,
  fontSize: typeScale.heading,
  fontWeight: 'bold',
};
export const kGroupTitles: CSSProperties = {
  color: palette.grey700,
  fontSize: typeScale.display,
  fontWeight: 'bold',
};
