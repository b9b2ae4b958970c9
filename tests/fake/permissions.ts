/*
 * Answers permission requests from a table and counts the openings of the settings screen.
 */
import type { PermissionAnswer, PermissionKind, PermissionsFacility } from '@/runtime/types';
import { extend } from './extend';

/** Permission fake: answers per kind (default granted); requests are recorded. */
export function createFakePermissions() {
  const answers: Partial<Record<PermissionKind, PermissionAnswer>> = {};
  const requests: PermissionKind[] = [];
  let settingsOpened = 0;
  const permissions: PermissionsFacility = {
    // Looked up anew on each request and not used up: a denial holds until the test changes the
    // entry for that kind.
    request: async (kind) => (requests.push(kind), answers[kind] ?? 'granted'),
    openSettings: () => void settingsOpened++,
  };
  return extend(permissions, {
    answers,
    requests,
    get settingsOpened() {
      return settingsOpened;
    },
  });
}
