// Decides a file's kind from its first bytes, never from its name or declared type.

export interface MediaKind {
  ext: string;
  mime: string;
}

function ascii(b: Uint8Array, start: number, text: string): boolean {
  if (b.length < start + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function sniffMedia(b: Uint8Array): MediaKind | null {
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return { ext: 'png', mime: 'image/png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav' };
  if (ascii(b, 0, 'ID3')) return { ext: 'mp3', mime: 'audio/mpeg' };
  // An MPEG audio frame header: 11 sync bits, a valid version and layer III.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x18) !== 0x08 && (b[1] & 0x06) === 0x02) {
    return { ext: 'mp3', mime: 'audio/mpeg' };
  }
  if (ascii(b, 0, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg' };
  if (ascii(b, 0, 'BM') && b.length >= 14) return { ext: 'bmp', mime: 'image/bmp' };
  if (ascii(b, 4, 'ftyp')) {
    // still pictures share the ISO container with video: their brand tells them apart
    if (ascii(b, 8, 'avif') || ascii(b, 8, 'avis')) return { ext: 'avif', mime: 'image/avif' };
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].some((brand) => ascii(b, 8, brand))) {
      return { ext: 'heic', mime: 'image/heic' };
    }
    if (ascii(b, 8, 'qt  ')) return { ext: 'mov', mime: 'video/quicktime' };
    if (ascii(b, 8, 'M4A ')) return { ext: 'm4a', mime: 'audio/mp4' };
    return { ext: 'mp4', mime: 'video/mp4' };
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    return { ext: 'webm', mime: 'video/webm' };
  }
  return null;
}

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** Names the server gives stored uploads; nothing else is ever looked up on disk. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|bmp|avif|heic|wav|mp3|ogg|mov|m4a|mp4|webm)$/;

export function mimeOfUpload(name: string): string {
  return MIME_BY_EXT[name.split('.').pop() ?? ''] ?? 'application/octet-stream';
}
