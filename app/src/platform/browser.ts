import { Browser } from '@capacitor/browser';

// Opens web pages in the browser (the system browser on a phone, a new tab on the web).

export interface BrowserService {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const capacitorBrowser: BrowserService = {
  async canOpen(url) {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  },
  async open(url) {
    await Browser.open({ url });
  },
};

let browser: BrowserService = capacitorBrowser;

export function setBrowserService(next: BrowserService | null): void {
  browser = next ?? capacitorBrowser;
}

/** Opens `url`, or fails with "Could not launch <url>" when no browser can open it. */
export async function launchUrl(url: string): Promise<void> {
  let opened = false;
  if (await browser.canOpen(url)) {
    try {
      await browser.open(url);
      opened = true;
    } catch {
      opened = false;
    }
  }
  if (!opened) throw new Error(`Could not launch ${url}`);
}

/**
 * Opens a link the member tapped. A link that cannot be opened only writes
 * "Could not launch <url>" to the error log; the page stays as it was.
 */
export async function openLink(url: string): Promise<void> {
  try {
    await launchUrl(url);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}
