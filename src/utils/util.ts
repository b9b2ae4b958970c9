// Image picking, uploading and saving for pages that import them directly.
import { rt } from '@/runtime';
import type { CropOptions, FilePath, UploadResult } from '@/runtime/types';
import { config } from '@/core/config';
import { endSession, isSessionEnd, storedToken, type ServerReply } from '@/core/request';

export { dateFormat } from '@/core/dateFormat';

export const DEFAULT_CROP: CropOptions = { quality: 100, width: 200, height: 200, resize: false };

type Done = (address: string) => void;

/** How a file posted to an upload endpoint ended. */
export type FilePostOutcome =
  /** stored; `address` is where the back end keeps it */
  | { kind: 'stored'; address: string }
  /** the back end answered and refused it (its `status` is not 200) */
  | { kind: 'refused'; reply: ServerReply }
  /** accepted without an address */
  | { kind: 'empty' }
  /** another HTTP status, an unreadable reply or a failed transfer */
  | { kind: 'failed' }
  /** the session had ended: the app is on its way to the login page */
  | { kind: 'ended' }
  | { kind: 'aborted' };

export interface FilePost {
  result: Promise<FilePostOutcome>;
  abort(): void;
}

/**
 * Posts one local file as the multipart part `file` to an upload endpoint of the
 * API root, with the session token like every other request. Never rejects.
 */
export function postFile(
  path: FilePath,
  endpoint: string,
  opts: { formData?: Record<string, string>; onProgress?: (percent: number) => void } = {},
): FilePost {
  let aborted = false;
  let task: ReturnType<ReturnType<typeof rt>['http']['upload']> | null = null;
  const token = storedToken();
  const result = (async (): Promise<FilePostOutcome> => {
    let sent;
    try {
      task = rt().http.upload({
        url: config.root + endpoint,
        filePath: path,
        name: 'file',
        formData: opts.formData,
        headers: { token },
        timeout: 60000,
        onProgress: (p) => {
          if (!aborted) opts.onProgress?.(p.progress);
        },
      });
      sent = await task.result;
    } catch {
      sent = { ok: false as const, error: 'upload failed' };
    }
    if (aborted) return { kind: 'aborted' };
    const outcome = readUploadReply(sent);
    // an ended session ends here as after any other request: not a refusal to show;
    // a refusal of a session replaced meanwhile (a sign-in while it ran) ends nothing
    if (outcome.kind === 'refused' && isSessionEnd(outcome.reply.status)) {
      if (token === storedToken()) endSession();
      return { kind: 'ended' };
    }
    return outcome;
  })();
  return {
    result,
    abort: () => {
      aborted = true;
      task?.abort();
    },
  };
}

function readUploadReply(sent: UploadResult): FilePostOutcome {
  if (!sent.ok || sent.statusCode !== 200) return { kind: 'failed' };
  let reply: unknown;
  try {
    reply = JSON.parse(sent.data);
  } catch {
    return { kind: 'failed' };
  }
  if (!reply || typeof reply !== 'object') return { kind: 'failed' };
  const body = reply as ServerReply;
  if (Number(body.status) !== 200) return { kind: 'refused', reply: body };
  return typeof body.data === 'string' && body.data ? { kind: 'stored', address: body.data } : { kind: 'empty' };
}

/** The form fields of a chat picture's or a voice recording's upload. */
export const CHAT_UPLOAD_FORM = { photo: 'file', name: 'file' };

/**
 * Uploads one local image; done gets the stored image's address. Resolves the
 * address too, or null when the upload did not succeed.
 */
export async function upload_image(path: FilePath, done?: Done): Promise<string | null> {
  const { ui } = rt();
  ui.showLoading({ title: '上传图片中', mask: true });
  let outcome: FilePostOutcome;
  try {
    outcome = await postFile(path, '/upload/image', { formData: CHAT_UPLOAD_FORM }).result;
  } finally {
    ui.hideLoading();
  }
  if (outcome.kind === 'stored') {
    done?.(outcome.address);
    return outcome.address;
  }
  // A refusal names its reason in msg; some back ends put it in data instead.
  // A success without an address has nothing to say.
  if (outcome.kind === 'refused') {
    const message = refusalText(outcome.reply);
    if (message) ui.showToast({ title: message, icon: 'none' });
  }
  return null;
}

/** The reason a refusal gives: its msg, or its data where a back end puts it there. */
export function refusalText(reply: ServerReply): string {
  return toastText(reply.msg) || toastText(reply.data);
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
