import type { KeyboardFacility } from '../types';

export function createKeyboard(): KeyboardFacility {
  return {
    onHeightChange: () => () => {},
    hide: () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
  };
}
