import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { env } from './env';

// The development backend draws badge QR codes with this package; the tests use the same one.
const requireFromServer = createRequire(join(resolve(__dirname, '..', '..', 'server'), 'package.json'));
const QRCode = requireFromServer('qrcode') as {
  create(text: string, options: { errorCorrectionLevel: string }): { modules: { size: number; get(row: number, col: number): number } };
};

const WIDTH = 480;
const HEIGHT = 640;
/** Pixels per QR module: large enough to read, small enough to stay inside the aiming frame. */
const MODULE = 5;
const QUIET_ZONE = 4;

/** Luma values (BT.601 studio range). */
const DARK = 16;
const PAPER = 235;
const DESK = 90;

/**
 * A Y4M video (the format Chromium's fake camera plays) showing `text` as a
 * QR code on a white card in the middle of a grey frame. Writes it to `file`.
 */
export function writeQrVideo(text: string, file: string): void {
  const { size, get } = (() => {
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    return { size: modules.size, get: (r: number, c: number) => modules.get(r, c) };
  })();
  const card = (size + 2 * QUIET_ZONE) * MODULE;
  const left = Math.floor((WIDTH - card) / 2);
  const top = Math.floor((HEIGHT - card) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, DESK);
  for (let y = 0; y < card; y += 1) {
    for (let x = 0; x < card; x += 1) {
      const row = Math.floor(y / MODULE) - QUIET_ZONE;
      const col = Math.floor(x / MODULE) - QUIET_ZONE;
      const inCode = row >= 0 && col >= 0 && row < size && col < size;
      luma[(top + y) * WIDTH + left + x] = inCode && get(row, col) === 1 ? DARK : PAPER;
    }
  }
  // No colour: both chroma planes at their neutral value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${String(WIDTH)} H${String(HEIGHT)} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(file), { recursive: true });
  // Two identical frames: Chromium loops the file, so the code stays in view.
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

/** Where a spec writes its camera videos. */
export function videoPath(name: string): string {
  return resolve(__dirname, '..', '.results', 'camera', `${name}.y4m`);
}

/**
 * A Chromium of its own whose camera plays `video` (the fake capture
 * device is chosen at launch, so each video needs its own browser).
 */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: env('CHROMIUM_PATH') ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
