import type { MediaFacility } from '../types';

const unavailable = { ok: false as const, cancelled: false, error: 'unavailable' };

export function createMedia(): MediaFacility {
  return {
    chooseImage: async () => unavailable,
    chooseVideo: async () => unavailable,
    compressImage: async () => unavailable,
    previewImage: () => {},
    saveImageToAlbum: async () => unavailable,
  };
}
