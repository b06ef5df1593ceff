// A fake back camera for the browser tests: a short video of a QR code that Chromium plays
// as the camera stream.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import { launchBrowser } from './support.mjs';

const run = promisify(execFile);

export function ffmpegPath() {
  return process.env.FFMPEG_PATH ?? 'ffmpeg';
}

/**
 * Writes a 3-second 640×480 .y4m video that shows `text` as a QR code on white, and
 * returns its path. `dir` defaults to a new temporary directory.
 */
export async function makeQrVideo(text, dir) {
  const folder = dir ?? (await mkdtemp(join(tmpdir(), 'qr-camera-')));
  const png = join(folder, 'qr.png');
  const video = join(folder, 'qr.y4m');
  await QRCode.toFile(png, text, { type: 'png', width: 360, margin: 4 });
  await run(ffmpegPath(), [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-t',
    '3',
    '-r',
    '15',
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    video,
  ]);
  return video;
}

/** The Chromium switches that grant the camera and play `video` as its picture. */
export function fakeCameraArgs(video) {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** Launches Chromium whose camera shows `text` as a QR code. */
export async function launchWithQrCamera(text, dir) {
  const video = await makeQrVideo(text, dir);
  return launchBrowser(fakeCameraArgs(video));
}

/**
 * Writes a .y4m video that shows each of `texts` as a QR code for `seconds` in turn (Chromium
 * loops it), and returns its path. A text may also be a list of `qrcode` segments (raw bytes
 * as `{ data: Uint8Array, mode: 'byte' }`). Codes near the capacity of a QR code need a
 * larger picture (`qrSize` pixels square in a `width` × `height` frame) and the lowest error
 * correction (`ecc: 'L'`).
 */
export async function makeQrSequenceVideo(
  texts,
  { seconds = 2.5, fps = 5, dir, qrSize = 360, width = 640, height = 480, ecc = 'M' } = {},
) {
  const folder = dir ?? (await mkdtemp(join(tmpdir(), 'qr-camera-')));
  const inputs = [];
  const pads = [];
  for (const [i, text] of texts.entries()) {
    const png = join(folder, `qr_${i}.png`);
    await QRCode.toFile(png, text, {
      type: 'png',
      width: qrSize,
      margin: 4,
      errorCorrectionLevel: ecc,
    });
    inputs.push('-loop', '1', '-t', String(seconds), '-i', png);
    pads.push(
      `[${i}:v]scale=${qrSize}:${qrSize}:flags=neighbor,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,fps=${fps},format=yuv420p[v${i}]`,
    );
  }
  const joined = texts.map((_, i) => `[v${i}]`).join('');
  const video = join(folder, 'sequence.y4m');
  await run(ffmpegPath(), [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    `${pads.join(';')};${joined}concat=n=${texts.length}:v=1:a=0[out]`,
    '-map',
    '[out]',
    video,
  ]);
  return video;
}
