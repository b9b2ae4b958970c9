/*
 * Opens the image viewer on two pictures and checks that it starts at the second, the tapped one,
 * and that one back step closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMedia } from '@/runtime/browser/media';
import { takeBack } from '@/runtime/browser/backHandlers';

afterEach(() => {
  // Uses up back handlers left by a test, so they cannot answer the next one's back step.
  while (takeBack());
  document.body.innerHTML = '';
});

describe('image viewer', () => {
  it('opens at the tapped image and closes on the back button before any page step', () => {
    createMedia().previewImage({ urls: ['http://x/a.png', 'http://x/b.png'], current: 'http://x/b.png' });
    const viewer = document.querySelector('.rt-image-viewer');
    expect(viewer?.querySelector('img')?.getAttribute('src')).toBe('http://x/b.png');
    expect(viewer?.textContent).toBe('2/2');
    expect(takeBack()).toBe(true);
    expect(document.querySelector('.rt-image-viewer')).toBeNull();
    expect(takeBack()).toBe(false);
  });
});
