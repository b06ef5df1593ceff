// A fake-camera video for timing a scanner: for each text in turn a stretch of white, then
// the text's code for a while, with sensor noise on every frame and the frame number drawn as
// black-or-white squares down the left edge, outside the square that the reader's view shows
// (and decodes), so that a page can tell which frame it was shown.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import QRCode from 'qrcode';

export const FPS = 30;
export const MARKER_BITS = 12;
/** Centre of bit i of the marker, in video pixels: a column left of the middle square. */
export const markerCentre = (i: number) => ({ x: 40, y: 20 + i * 36 });

export type MarkedVideo = {
  path: string;
  /** First and last frame number of each code, in the order of the texts. */
  codes: { first: number; last: number }[];
  frames: number;
};

/** Each text's code shown for `codeFrames`, after a white stretch of `blankFrames(i)`. */
export async function makeMarkedVideo(
  texts: string[],
  dir: string,
  { codeFrames, blankFrames }: { codeFrames: number; blankFrames: (i: number) => number },
): Promise<MarkedVideo> {
  const inputs: string[] = [];
  const chains: string[] = [];
  const labels: string[] = [];
  const codes: { first: number; last: number }[] = [];
  let frame = 0;
  for (const [i, text] of texts.entries()) {
    const png = join(dir, `code_${i}.png`);
    await QRCode.toFile(png, text, { type: 'png', width: 300, margin: 4 });
    const blank = blankFrames(i);
    inputs.push('-f', 'lavfi', '-i', `color=c=white:s=640x480:r=${FPS}:d=${blank / FPS}`);
    inputs.push('-loop', '1', '-framerate', String(FPS), '-t', String(codeFrames / FPS), '-i', png);
    chains.push(`[${2 * i}:v]setsar=1,format=yuv420p[b${i}]`);
    chains.push(
      `[${2 * i + 1}:v]scale=300:300,pad=640:480:170:90:white,setsar=1,fps=${FPS},format=yuv420p[c${i}]`,
    );
    labels.push(`[b${i}][c${i}]`);
    frame += blank;
    codes.push({ first: frame, last: frame + codeFrames - 1 });
    frame += codeFrames;
  }
  if (frame > 2 ** MARKER_BITS) throw new Error(`${frame} frames do not fit the marker`);
  const marker = Array.from({ length: MARKER_BITS }, (_, bit) => {
    const { x, y } = markerCentre(bit);
    return `drawbox=x=${x - 12}:y=${y - 12}:w=24:h=24:color=black:t=fill:enable='eq(mod(floor(n/${2 ** bit}),2),1)'`;
  }).join(',');
  const path = join(dir, 'marked.y4m');
  execFileSync(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    `${chains.join(';')};${labels.join('')}concat=n=${texts.length * 2}:v=1:a=0,noise=alls=6:allf=t,${marker}[out]`,
    '-map',
    '[out]',
    '-r',
    String(FPS),
    path,
  ]);
  return { path, codes, frames: frame };
}

/** A plain fake-camera video: each text as a code in turn, `seconds` each, at FPS. */
export async function makeSequenceVideo(
  texts: string[],
  seconds: number,
  dir: string,
): Promise<string> {
  const inputs: string[] = [];
  const chains: string[] = [];
  for (const [i, text] of texts.entries()) {
    const png = join(dir, `sequence_${i}.png`);
    await QRCode.toFile(png, text, { type: 'png', width: 300, margin: 4 });
    inputs.push('-loop', '1', '-framerate', String(FPS), '-t', String(seconds), '-i', png);
    chains.push(
      `[${i}:v]scale=300:300,pad=640:480:170:90:white,setsar=1,fps=${FPS},format=yuv420p[c${i}]`,
    );
  }
  const path = join(dir, 'sequence.y4m');
  execFileSync(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    `${chains.join(';')};${texts.map((_, i) => `[c${i}]`).join('')}concat=n=${texts.length}:v=1:a=0[out]`,
    '-map',
    '[out]',
    path,
  ]);
  return path;
}

/**
 * A camera pointed at nothing in particular, `width` × `height` at FPS for `seconds` (Chromium
 * loops it): a drifting colour field, a patterned poster and two boxes that move, and sensor
 * noise on every frame, so that no two frames are the same and no code is in view.
 */
export function makeIdleVideo(width: number, height: number, seconds: number, dir: string): string {
  const k = width / 640;
  const px = (v: number) => Math.round(v * k);
  const path = join(dir, `idle_${width}x${height}.y4m`);
  const filter = [
    `[1:v]scale=${px(320)}:${px(180)}:flags=bilinear,format=yuva420p,colorchannelmixer=aa=0.6[poster]`,
    `[0:v][poster]overlay=x='${px(250)}+${px(30)}*sin(t/2)':y=${px(40)}:shortest=1,` +
      `drawbox=x='${px(100)}+${px(60)}*sin(t)':y=${px(260)}:w=${px(140)}:h=${px(90)}:color=0x303030@0.8:t=fill,` +
      `drawbox=x=${px(420)}:y='${px(260)}+${px(30)}*cos(1.3*t)':w=${px(120)}:h=${px(160)}:color=0xe0e0d0@0.9:t=fill,` +
      `noise=alls=6:allf=t,format=yuv420p,split[ahead][back]`,
    // Forward, then backward: the loop has no jump, as a real camera has none.
    `[back]reverse[reversed]`,
    `[ahead][reversed]concat=n=2:v=1:a=0[out]`,
  ].join(';');
  execFileSync(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${width}x${height}:r=${FPS}:d=${seconds / 2}:speed=0.02:n=3`,
    '-f',
    'lavfi',
    '-i',
    `cellauto=s=160x90:r=${FPS}:rule=110:random_fill_ratio=0.5`,
    '-filter_complex',
    filter,
    '-map',
    '[out]',
    '-t',
    String(seconds),
    path,
  ]);
  return path;
}
