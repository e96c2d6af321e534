// QR codes of the links the operator pages print as pictures: byte mode, error correction
// level M, the smallest version that holds the text, and at most version 10 (213 bytes).

import qrcode from 'qrcode-generator';

const MAX_VERSION = 10;

export interface QrCode {
  version: number;
  size: number;
  /** modules[y][x], true = dark. */
  modules: boolean[][];
}

export function encodeQr(text: string): QrCode {
  const qr = qrcode(0, 'M');
  // The library takes each character's low byte, so it is given the UTF-8 bytes as characters.
  qr.addData(Buffer.from(text, 'utf8').toString('latin1'), 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  const version = (size - 17) / 4;
  if (version > MAX_VERSION) throw new Error('text too long for a QR code');
  const modules = Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => qr.isDark(y, x)));
  return { version, size, modules };
}

/** The code as a grey picture: `scale` pixels per module and a quiet zone of four modules. */
export function qrPixels(code: QrCode, scale: number): { width: number; data: Buffer } {
  const width = (code.size + 8) * scale;
  const data = Buffer.alloc(width * width, 255);
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.modules[y][x]) continue;
      for (let dy = 0; dy < scale; dy++)
        data.fill(
          0,
          ((y + 4) * scale + dy) * width + (x + 4) * scale,
          ((y + 4) * scale + dy) * width + (x + 5) * scale,
        );
    }
  }
  return { width, data };
}
