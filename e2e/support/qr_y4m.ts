// A video for Chromium's fake camera that shows one QR code, black on white, held still.
import fs from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Frames written; Chromium plays the file in a loop. */
  frames?: number;
}

/** Modules of quiet zone around the code, as a reader expects. */
const QUIET_ZONE = 4;

/** One grey-scale picture (the Y plane) of `text` as a QR code centred on white. */
export function qrLumaPlane(text: string, width: number, height: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  // As large as fits with room to spare, so a cropped preview still shows all of it.
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / span));
  const left = Math.floor((width - span * scale) / 2) + QUIET_ZONE * scale;
  const top = Math.floor((height - span * scale) / 2) + QUIET_ZONE * scale;
  const plane = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        plane.fill(0, start, start + scale);
      }
    }
  }
  return plane;
}

/** Writes a YUV4MPEG2 (4:2:0) file that shows `text` as a QR code and returns its path. */
export function writeQrVideo(file: string, text: string, options: QrVideoOptions = {}): string {
  const { width = 640, height = 480, frames = 5 } = options;
  const luma = qrLumaPlane(text, width, height);
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}
