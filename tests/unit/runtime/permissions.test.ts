/*
 * Drives a location request to its answer through a stubbed navigator whose permission status can
 * be changed by the test. The request stays pending until the status fires its change event,
 * because getCurrentPosition never calls back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPermissions } from '@/runtime/browser/permissions';

// A geolocation permission still to be asked, whose first position never comes.
function promptingLocation() {
  const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
  const query = vi.fn(async () => status);
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query },
    geolocation: { getCurrentPosition: vi.fn() },
  });
  // The state is set before the event goes out, so a listener that reads status.state sees the new
  // choice.
  return (state: PermissionState) => {
    status.state = state;
    status.dispatchEvent(new Event('change'));
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('location permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied-always'],
  ] as const)('answers %s as soon as the user chooses, without waiting for a position', async (state, answer) => {
    const choose = promptingLocation();
    const asked = createPermissions().request('location');
    await new Promise((r) => setTimeout(r, 0));
    choose(state);
    await expect(asked).resolves.toBe(answer);
  });
});
