// Scanning a code: the camera explainer first, then the phone's scanner; the
// text read (or "" when it read none) goes to `route`. A cancelled scan does nothing.
import { rt } from '@/runtime';
import type { PowersType } from './kinds';

export function scanCode(
  powers: { open(options: { powersType?: PowersType; success?: () => void }): void } | undefined,
  route: (text: string) => void,
): void {
  powers?.open({
    powersType: 'POWERS_CAMERA',
    success: async () => {
      const r = await rt().scanner.scan();
      if (!r.ok && r.cancelled) return;
      route(r.ok ? (r.value ?? '') : '');
    },
  });
}
