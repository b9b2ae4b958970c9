/*
 * Checks loading by route: the entry page is the very component imported here, another page loads
 * on request, and an unknown route gives null.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '@/pages';
import notes from '@/pages/chat/notes.vue';

describe('page files', () => {
  it('the entry page comes with the boot code; other pages load on their first visit; an unwritten one has none', async () => {
    await expect(loadPage('pages/chat/notes')).resolves.toBe(notes);
    const other = await loadPage('pages/chat/group-file');
    expect((other as { name?: string } | null)?.name).toBe('groupFile');
    await expect(loadPage('pages/none/none')).resolves.toBeNull();
  });
});
