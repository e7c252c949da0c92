// A fake camera for Chromium: a video file that shows a QR code, made from the text it holds.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import QRCode from "qrcode";
import type { Page } from "playwright-core";

const WIDTH = 320;
const HEIGHT = 240;
/** Frames of an empty page before the code shows, at 10 frames a second. */
const BLANK_FRAMES = 50;

/**
 * A Y4M video (4:2:0) at 10 frames a second: five seconds of an empty white page, so a journey can
 * look at the scanner before anything is read, then two seconds of a QR code of `text`, centred.
 */
export function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = (WIDTH - side) >> 1;
  const top = (HEIGHT - side) >> 1;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + (row + quiet) * scale + y) * WIDTH + left + (column + quiet) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frameOf = (picture: Buffer) => Buffer.concat([Buffer.from("FRAME\n"), picture, chroma, chroma]);
  const blank = frameOf(Buffer.alloc(WIDTH * HEIGHT, 235));
  const code = frameOf(luma);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(mkdtempSync(path.join(tmpdir(), "ruvenda-camera-")), "qr.y4m");
  writeFileSync(file, Buffer.concat([header, ...Array(BLANK_FRAMES).fill(blank), ...Array(20).fill(code)]));
  return file;
}

/** Chromium switches for a camera that shows the video and a permission the user grants. */
export const grantedCamera = (video: string) => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];

/** Chromium switches for a camera the user refuses. */
export const deniedCamera = ["--use-fake-device-for-media-stream", "--deny-permission-prompts"];

/** Keeps every camera stream the page opens, so a journey can tell whether each was released. */
export async function watchCamera(page: Page) {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** Camera tracks the page opened and has not stopped. */
export function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length,
  );
}

/** Camera streams the page opened. */
export function openedStreams(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length);
}
