/*
 * Runs scanQrCode against a fake camera and checks how its promise settles: null when the member
 * cancels, a ScanError when the camera is denied. No test renders the dialog; the call itself puts
 * it on the page and has to take it away again. Each test installs its own camera on the
 * navigator.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScanError, scanQrCode } from '../src/platform/scanner';

// The browser's scanner: the camera it opens must be let go on every way out.

function fakeCamera() {
  const track = { stop: vi.fn() };
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream);
  // `configurable` lets the next test and the hook below define the property again; without it the
  // second definition would throw.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // The fake stream holds no video, so playing is made to succeed at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  return { track, getUserMedia };
}

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
});

describe('the browser QR scanner', () => {
  it('asks for the rear camera, and stops it and closes when the member cancels', async () => {
    const { track, getUserMedia } = fakeCamera();
    let result: string | null | undefined;
    await act(async () => {
      // Not awaited, since the promise settles only once the dialog closes. `result` stays
      // undefined until then, so the null expected later also proves that it settled.
      void scanQrCode().then((text) => (result = text));
    });
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(screen.getByRole('dialog', { name: 'Scan QR' })).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(result).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Scan QR' })).toBeNull();
  });

  it('stops the camera on Escape too', async () => {
    const { track } = fakeCamera();
    const scanning = scanQrCode();
    // Lets the camera open and the dialog appear before the key is pressed.
    await act(async () => {});
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    await expect(scanning).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  it('tells the member when the camera cannot be opened', async () => {
    const getUserMedia = vi.fn(async () => {
      // The error browsers give when access to the camera is denied. The caller must get a
      // ScanError in its place.
      throw new DOMException('denied', 'NotAllowedError');
    });
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia },
    });
    await expect(scanQrCode()).rejects.toBeInstanceOf(ScanError);
    expect(screen.queryByRole('dialog', { name: 'Scan QR' })).toBeNull();
  });
});
