import type { CSSProperties } from 'react';

// Settings fixed when the app is built (see vite.config.ts and the README's settings table).
export const BASE_URL: string = import.meta.env.KELVO_BASE_URL;
export const WEB_ADDRESS: string = import.meta.env.KELVO_WEB_ADDRESS;
export const STORE_URL: string = import.meta.env.KELVO_STORE_URL;
export const TILE_URL: string = import.meta.env.KELVO_TILE_URL;
export const TILE_ATTRIBUTION: string = import.meta.env.KELVO_TILE_ATTRIBUTION;

export const APP_TYPE = 'ANDROID';
export const APP_VERSION = '4.2.1';
export const APP_NAME = 'Kelvo';

export const SPLASH_SCREEN = 'splash' as const;
export const WELCOME_SCREEN = 'welcome' as const;
export const HOME = 'home' as const;

export const kThemeGreenColor = '#4CA31C';
export const kNormalTextColor = '#FFFFFF';
export const kMaterialGreen = '#4CAF50';
export const kSuccessBlue = '#2196F3';
export const kErrorRed = '#F44336';
export const kSplashGreen = '#6FBE46';
export const kOverlayIndicatorColor = '#FFEB3B';
export const kOverlayBackgroundColor = '#FEFEFE';

export const kButtonTextStyle: CSSProperties = {
  color: kNormalTextColor,
  fontSize: 20,
  fontWeight: 'bold',
};
export const kInvertButtonTextStyle: CSSProperties = {
  color: kThemeGreenColor,
  fontSize: 20,
  fontWeight: 'bold',
};
export const kPlantATreeButtonTextStyle: CSSProperties = {
  color: kNormalTextColor,
  fontSize: 16,
  fontWeight: 'bold',
};
export const kdrawerBtnTextStyle: CSSProperties = {
  color: kThemeGreenColor,
  fontSize: 16,
  fontWeight: 'bold',
};
export const kLinkTextStyle: CSSProperties = { color: '#1E88E5', fontWeight: 'bold' };
export const kPlantATreeTitles: CSSProperties = {
  color: '#303030',
  fontSize: 25,
  fontWeight: 'bold',
};
export const kGroupTitles: CSSProperties = { color: '#616161', fontSize: 30, fontWeight: 'bold' };
