/*
 * Drives the scanner overlay in a DOM with a stubbed camera. Each case installs or removes
 * navigator.mediaDevices first, calls openScanner, closes the overlay by its button or the back
 * handler, and then awaits the promise for the outcome. The outcome separates a user's cancel from
 * a camera that could not be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScanner } from '@/runtime/browser/scanner';
import { takeBack } from '@/runtime/browser/backHandlers';

const closeButton = () => document.querySelector('.mr-scan__close') as HTMLButtonElement;
/**
 * Without configurable: true the second redefinition of this property would throw, and each case
 * redefines it.
 */
const setMedia = (value: unknown) => Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });

afterEach(() => {
  setMedia(undefined);
  // Clears overlays a failed case left behind, which closeButton would otherwise find first.
  document.querySelectorAll('.mr-scan').forEach((n) => n.remove());
});

describe('browser QR scanner', () => {
  it('without a camera offers the album, and closing reports unavailable', async () => {
    setMedia(undefined);
    const outcome = openScanner();
    expect(document.querySelector('.mr-scan__album')?.textContent).toBe('从相册选择');
    closeButton().click();
    expect(await outcome).toEqual({ ok: false, cancelled: false, error: 'unavailable' });
    expect(document.querySelector('.mr-scan')).toBeNull();
  });

  it('with a camera a close is a cancel, and the camera is released', async () => {
    const stop = vi.fn();
    setMedia({ getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })) });
    const outcome = openScanner();
    // A zero timeout lets the pending getUserMedia promise settle, so the stream is already held
    // when the close comes.
    await new Promise((r) => setTimeout(r, 0));
    closeButton().click();
    expect(await outcome).toEqual({ ok: false, cancelled: true });
    expect(stop).toHaveBeenCalled();
  });

  it('the back button closes it like its close button, releasing the camera', async () => {
    const stop = vi.fn();
    setMedia({ getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })) });
    const outcome = openScanner();
    await new Promise((r) => setTimeout(r, 0));
    expect(takeBack()).toBe(true);
    expect(await outcome).toEqual({ ok: false, cancelled: true });
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('.mr-scan')).toBeNull();
    // The first call consumed the scanner's back handler, so a second press finds nothing to
    // close.
    expect(takeBack()).toBe(false);
  });

  it('a refused camera still lets the user close with a failure', async () => {
    setMedia({ getUserMedia: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) });
    const outcome = openScanner();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.mr-scan__tip')?.textContent).toContain('无法使用相机');
    closeButton().click();
    // Closing here is reported as a failure and not as a cancel, because scanning never became
    // possible.
    expect(await outcome).toMatchObject({ ok: false, cancelled: false });
  });
});
