import QRCode from 'qrcode';

/** Longest text a QR picture is made of. */
export const MAX_QR_TEXT = 512;

/** A QR code of the text as an inline PNG picture. */
export function qrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 360 });
}
