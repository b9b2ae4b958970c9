/*
 * Stands in for picking, compressing, previewing and saving media, with one answer queue per async
 * operation. A call is logged with its arguments before its queue is read, so failed outcomes are
 * logged too. With an empty queue, choosing counts as cancelled and the other operations succeed.
 */
import type { MediaFacility, Outcome, PickedFile, FilePath } from '@/runtime/types';

const cancelled = { ok: false as const, cancelled: true };

/** Media fake: tests queue the next answers; calls are recorded. */
export function createFakeMedia() {
  const fake = {
    calls: [] as Array<{ op: string; args: unknown }>,
    nextImages: [] as Outcome<PickedFile[]>[],
    nextVideos: [] as Outcome<PickedFile & { width: number; height: number; duration: number }>[],
    nextCompress: [] as Outcome<FilePath>[],
    nextSave: [] as Outcome<void>[],
    nextFrames: [] as Outcome<string>[],
    previews: [] as Array<{ urls: string[]; current?: string | number }>,
  };
  const media: MediaFacility = {
    chooseImage: async (opts) => (
      fake.calls.push({ op: 'chooseImage', args: opts }),
      fake.nextImages.shift() ?? cancelled
    ),
    chooseVideo: async (opts) => (
      fake.calls.push({ op: 'chooseVideo', args: opts }),
      fake.nextVideos.shift() ?? cancelled
    ),
    // The default result shows what was asked: 'a.jpg' at width 300 gives 'a.jpg#w300'.
    compressImage: async (opts) => (
      fake.calls.push({ op: 'compressImage', args: opts }),
      fake.nextCompress.shift() ?? { ok: true, value: opts.src + '#w' + opts.width }
    ),
    // Previews go to their own list and do not appear in `calls`.
    previewImage: (opts) => void fake.previews.push(opts),
    saveImageToAlbum: async (path) => (
      fake.calls.push({ op: 'saveImageToAlbum', args: path }),
      fake.nextSave.shift() ?? { ok: true, value: undefined }
    ),
    videoFrame: async (path) => (
      fake.calls.push({ op: 'videoFrame', args: path }),
      fake.nextFrames.shift() ?? { ok: true, value: 'data:image/jpeg;base64,' + path }
    ),
  };
  // Object.assign is enough here, as `fake` is a plain object shared by reference and not a
  // getter.
  return Object.assign(media, { fake });
}
