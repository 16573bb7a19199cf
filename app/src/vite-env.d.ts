/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Merges into Vite's own ImportMetaEnv and exists for type checking alone: a variable left unset
   * is undefined at run time, although its type here says string. Vite exposes just the names that
   * match its `envPrefix` setting.
   */
  readonly KELVO_BASE_URL: string;
  readonly KELVO_WEB_ADDRESS: string;
  readonly KELVO_STORE_URL: string;
  readonly KELVO_VOUCHER_IMAGE_URL: string;
  readonly KELVO_OFFERS_URL: string;
  readonly KELVO_VOLUNTEER_URL: string;
  readonly KELVO_APP_PHONE: string;
  readonly KELVO_STORE_PHONE: string;
  readonly KELVO_CONTACT_EMAIL: string;
  readonly KELVO_GOOGLE_WEB_CLIENT_ID: string;
  readonly KELVO_GOOGLE_IOS_CLIENT_ID: string;
  readonly KELVO_FACEBOOK_APP_ID: string;
  readonly KELVO_APPLE_CLIENT_ID: string;
  readonly KELVO_APPLE_REDIRECT_URL: string;
  readonly KELVO_TILE_URL: string;
  readonly KELVO_TILE_ATTRIBUTION: string;
}
