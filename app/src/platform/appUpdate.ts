import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { isNativePlatform } from './platformInfo';

// What the app store knows about this app. There is no store in the browser build.

export interface StoreVersions {
  installed: string;
  store: string;
}

export interface AppUpdateService {
  /** The installed and the store's version, or null when the store lists no newer one. */
  check(): Promise<StoreVersions | null>;
  openStore(): Promise<void>;
}

const storeService: AppUpdateService = {
  async check() {
    if (!isNativePlatform()) return null;
    const info = await AppUpdate.getAppUpdateInfo();
    if (info.updateAvailability !== AppUpdateAvailability.UPDATE_AVAILABLE) return null;
    const store = info.availableVersionName;
    if (!store) return null;
    return { installed: info.currentVersionName, store };
  },
  async openStore() {
    await AppUpdate.openAppStore();
  },
};

let service: AppUpdateService = storeService;

export function getAppUpdateService(): AppUpdateService {
  return service;
}

export function setAppUpdateService(next: AppUpdateService | null): void {
  service = next ?? storeService;
}
