import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';

// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a
// still QR code on a white 640x480 frame (or several codes, one after the
// other), in the y4m format that flag reads.
// Chromium plays the file in a loop, so a short clip is a camera that keeps
// looking at the code. Files are cached by content hash in the OS temporary
// directory (Playwright empties test-results/ at every run), and written under
// a temporary name first so that two runs never read a half-written file.

const run = promisify(execFile);

const CACHE_DIRECTORY = join(tmpdir(), 'orvel-fake-camera');
const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;
const CODE_SIDE = 320;

export interface FakeCameraVideoOptions {
  /** Frames per second of the clip (default 5); the fake camera presents frames at this rate. */
  fps?: number;
  /** How long each code is shown, in seconds (default 2); the clip then loops. */
  seconds?: number;
}

/**
 * The absolute path of a y4m clip showing a QR code that holds `text`
 * exactly, or each of several texts' codes in turn.
 */
export async function makeFakeCameraVideo(
  text: string | readonly string[],
  options: FakeCameraVideoOptions = {},
): Promise<string> {
  const texts = typeof text === 'string' ? [text] : text;
  const fps = options.fps ?? 5;
  const seconds = options.seconds ?? 2;
  const key = createHash('sha256')
    .update(JSON.stringify({ text, fps, seconds, v: 2 }))
    .digest('hex')
    .slice(0, 32);
  const video = join(CACHE_DIRECTORY, `${key}.y4m`);
  if (existsSync(video)) return video;

  await mkdir(CACHE_DIRECTORY, { recursive: true });
  const unique = `${process.pid}-${Date.now()}`;
  const pngs = texts.map((_, index) => join(CACHE_DIRECTORY, `${key}-${unique}-${index}.png`));
  const partial = join(CACHE_DIRECTORY, `${key}-${unique}.partial.y4m`);
  try {
    for (const [index, png] of pngs.entries()) await writeQrPng(png, texts[index] ?? '');
    const pad = `scale=${CODE_SIDE}:${CODE_SIDE},pad=${FRAME_WIDTH}:${FRAME_HEIGHT}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p,fps=${fps}`;
    const stills = pngs.map((_, index) => `[${index}:v]${pad}[v${index}]`).join(';');
    const inOrder = pngs.map((_, index) => `[v${index}]`).join('');
    // Arguments go to ffmpeg as a list, never through a shell.
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...pngs.flatMap((png) => ['-loop', '1', '-t', String(seconds), '-i', png]),
      '-filter_complex',
      `${stills};${inOrder}concat=n=${pngs.length}:v=1:a=0[out]`,
      '-map',
      '[out]',
      '-r',
      String(fps),
      '-f',
      'yuv4mpegpipe',
      partial,
    ]);
    await rename(partial, video);
  } finally {
    for (const png of pngs) await rm(png, { force: true });
    await rm(partial, { force: true });
  }
  return video;
}

/** A PNG of the QR code holding `text`, `CODE_SIDE` pixels wide. */
export async function writeQrPng(path: string, text: string): Promise<void> {
  // Byte mode keeps the text's UTF-8 bytes as they are; a margin of 4 modules is the quiet zone QR readers expect.
  await QRCode.toFile(path, [{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: CODE_SIDE,
  });
}
