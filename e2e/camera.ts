// Chromium's fake camera showing a barcode: the code drawn by bwip-js into a one-frame .y4m, and a browser of its
// own for each camera file (Chromium reads the file once per process).
import { chromium, type Browser, type Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium.js';

const W = 640;
const H = 480;
const MODULE = 4;

/** A .y4m file whose one frame shows the barcode (bars of the bwip-js symbol, quiet zones white). */
export function barcodeVideo(code: string, bcid = 'ean13'): string {
  const [sym] = bwipjs.raw(bcid, code, {}) as { sbs: number[] }[];
  const widths = sym.sbs;
  const total = widths.reduce((s, w) => s + w, 0) * MODULE;
  const luma = Buffer.alloc(W * H, 235);
  let x = Math.floor((W - total) / 2);
  widths.forEach((w, i) => {
    const px = w * MODULE;
    if (i % 2 === 0) for (let y = 120; y < 360; y++) luma.fill(16, y * W + x, y * W + x + px);
    x += px;
  });
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const file = join(mkdtempSync(join(tmpdir(), 'brovikat-camera-')), `${code}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma, chroma]));
  return file;
}

/** A browser whose camera shows the code; close the browser when done. */
export async function cameraBrowser(code: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${barcodeVideo(code)}`,
    ],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Africa/Nairobi' });
  await context.grantPermissions(['camera']);
  return { browser, page: await context.newPage() };
}
