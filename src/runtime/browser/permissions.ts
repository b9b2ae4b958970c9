import type { PermissionsFacility } from '../types';

export function createPermissions(): PermissionsFacility {
  return {
    request: async () => 'denied',
    openSettings: () => {},
  };
}
