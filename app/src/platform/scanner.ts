import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import jsQR from 'jsqr';
import { getPlatform, isNativePlatform } from './platformInfo';
import './scanner.css';
import { t } from '../i18n';

/** The scanner could not run (no camera, camera refused); the text is for the member. */
export class ScanError extends Error {}

/** Resolves with the scanned text, or null when the member cancels. */
export type Scanner = () => Promise<string | null>;

async function scanOnDevice(): Promise<string | null> {
  if (getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      void BarcodeScanner.installGoogleBarcodeScannerModule();
      throw new ScanError(t('scan.installing'));
    }
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? null;
  } catch (error) {
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
    throw new ScanError(t('plant.scannerFailed'));
  }
}

// Frames are read at this width at most: plenty for a QR code held in front of the camera,
// and small enough to decode well within a frame.
const FRAME_WIDTH = 640;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: HTMLElement,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent.append(node);
  return node;
}

// In a browser: the rear camera's stream in a full-screen layer, each frame read with jsQR
// (Chromium on Linux has no BarcodeDetector). Every way out stops the camera.
async function scanInBrowser(): Promise<string | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch {
    throw new ScanError(t('scan.cameraBlocked'));
  }

  const layer = element('div', 'kelvo-scanner', document.body);
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', t('plant.scan'));
  const video = element('video', 'kelvo-scanner-video', layer);
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  element('div', 'kelvo-scanner-frame', layer);
  element('p', 'kelvo-scanner-hint', layer).textContent = t('scan.hint');
  const cancel = element('button', 'kelvo-scanner-cancel', layer);
  cancel.type = 'button';
  cancel.textContent = t('post.cancel');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  return new Promise((resolve) => {
    let frame = 0;
    const finish = (text: string | null) => {
      cancelAnimationFrame(frame);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      layer.remove();
      document.removeEventListener('keydown', onKey);
      resolve(text);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => finish(null));
    cancel.focus();

    const read = () => {
      if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, {
          inversionAttempts: 'dontInvert',
        });
        if (code) {
          finish(code.data);
          return;
        }
      }
      frame = requestAnimationFrame(read);
    };
    void video.play().then(
      () => (frame = requestAnimationFrame(read)),
      () => finish(null),
    );
  });
}

const defaultScanner: Scanner = () => (isNativePlatform() ? scanOnDevice() : scanInBrowser());
let scanner = defaultScanner;

/** Scans one QR code with the rear camera: its text, or null when cancelled. */
export function scanQrCode(): Promise<string | null> {
  return scanner();
}

/** Tests scan texts of their own; null goes back to the camera. */
export function setScanner(next: Scanner | null): void {
  scanner = next ?? defaultScanner;
}
