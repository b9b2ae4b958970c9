// Image picking, uploading and saving for pages that import them directly.
import { rt } from '@/runtime';
import type { CropOptions, FilePath } from '@/runtime/types';
import { config } from '@/core/config';
import { storedToken } from '@/core/request';

export { dateFormat } from '@/core/helpers';

export const DEFAULT_CROP: CropOptions = { quality: 100, width: 200, height: 200, resize: false };

type Done = (address: string) => void;

/**
 * Uploads one local image; done gets the stored image's address. Resolves the
 * address too, or null when the upload did not succeed.
 */
export async function upload_image(path: FilePath, done?: Done): Promise<string | null> {
  const { ui, http } = rt();
  ui.showLoading({ title: '上传图片中', mask: true });
  let result;
  try {
    result = await http.upload({
      url: config.root + '/upload/image',
      filePath: path,
      name: 'file',
      formData: { photo: 'file', name: 'file' },
      headers: { token: storedToken() },
    }).result;
  } catch {
    result = { ok: false as const, error: 'upload failed' };
  } finally {
    ui.hideLoading();
  }
  if (!result.ok || result.statusCode !== 200) return null;
  let reply: any;
  try {
    reply = JSON.parse(result.data);
  } catch {
    return null;
  }
  if (reply && Number(reply.status) === 200 && reply.data) {
    done?.(reply.data);
    return reply.data;
  }
  // A refusal names its reason in msg; some back ends put it in data instead.
  // A success without an address has nothing to say.
  const refused = !reply || Number(reply.status) !== 200;
  const message = refused ? toastText(reply?.msg) || toastText(reply?.data) : '';
  if (message) ui.showToast({ title: message, icon: 'none' });
  return null;
}

function toastText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * Lets the user pick one image from the album (cropped unless crop is null),
 * shrinks it to width px when compress is on, and uploads it.
 */
export async function upload_one(
  done?: Done,
  crop: CropOptions | null = DEFAULT_CROP,
  compress: boolean = true,
  width: number = 200,
): Promise<string | null> {
  const { media } = rt();
  const picked = await media.chooseImage({ count: 1, sourceType: ['album'], crop });
  if (!picked.ok || !picked.value.length) return null;
  let path = picked.value[0].path;
  if (compress) {
    const small = await media.compressImage({ src: path, width });
    if (!small.ok) return null;
    path = small.value;
  }
  return upload_image(path, done);
}

/**
 * Downloads an image into the photo album. Success is reported only when the
 * save succeeded; done gets the downloaded file's path then.
 */
export async function download(
  url: string,
  loadingText: string = '',
  doneText: string = '',
  done?: (tempFilePath: FilePath) => void,
): Promise<boolean> {
  const { ui, http, media } = rt();
  ui.showLoading({ title: loadingText || '请稍后...', mask: true });
  let file;
  try {
    file = await http.download({ url }).result;
  } catch {
    file = { ok: false as const, error: 'download failed' };
  }
  if (!file.ok || file.statusCode !== 200) {
    ui.hideLoading();
    ui.showToast({ title: '下载失败', icon: 'none' });
    return false;
  }
  let saved;
  try {
    saved = await media.saveImageToAlbum(file.tempFilePath);
  } catch {
    saved = { ok: false as const, cancelled: false };
  }
  ui.hideLoading();
  if (!saved.ok) {
    ui.showToast({ title: '保存失败', icon: 'none' });
    return false;
  }
  done?.(file.tempFilePath);
  ui.showToast({ title: doneText || '已保存至相册', icon: 'none' });
  return true;
}
