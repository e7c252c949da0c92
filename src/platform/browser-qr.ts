// The QR scanner: the rear camera through getUserMedia, its picture shown behind the screen, read
// by the browser's BarcodeDetector where it knows QR codes and otherwise by the bundled ZXing
// decoder, which is fetched (from the app itself) only when a scan is prepared.
import type { QrPreparation, QrScanner, QrScanResult } from "./ports";

export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector when it reads QR codes, else null. */
async function nativeDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    if (!(await Native.getSupportedFormats()).includes("qr_code")) return null;
    return new Native({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

export async function loadDetector(): Promise<QrDetector> {
  return (await nativeDetector()) ?? (await import("./qr-fallback")).createFallbackDetector();
}

const READ_EVERY_MS = 150;

/** How the camera's refusal is told apart from a camera that cannot run. */
function preparationOf(error: unknown): QrPreparation {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotAllowedError" || name === "SecurityError" ? "denied" : "failed";
}

const release = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

export function createQrScanner(load: () => Promise<QrDetector> = loadDetector): QrScanner {
  let stream: MediaStream | null = null;
  let detector: QrDetector | null = null;
  let video: HTMLVideoElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Every stop starts a new run: whatever an earlier run still waits for is released on arrival.
  let run = 0;

  function stop() {
    run++;
    clearTimeout(timer);
    if (video) {
      video.srcObject = null;
      video.remove();
      video = null;
    }
    if (stream) release(stream);
    stream = null;
  }

  async function prepare(): Promise<QrPreparation> {
    stop();
    const mine = run;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return "failed";
    // The decoder loads while the user answers the permission prompt.
    const loading = detector ? Promise.resolve(detector) : load().catch(() => null);
    let opened: MediaStream;
    try {
      opened = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    } catch (error) {
      return preparationOf(error);
    }
    detector = await loading;
    if (mine !== run || !detector) {
      release(opened);
      return "failed";
    }
    stream = opened;
    return "granted";
  }

  function scan(onResult: (result: QrScanResult) => void) {
    const mine = run;
    if (!stream || !detector) return onResult({ error: new Error("the camera is not prepared") });
    const reader = detector;
    const picture = document.createElement("video");
    picture.muted = true;
    picture.playsInline = true;
    picture.setAttribute("aria-hidden", "true");
    picture.className = "qr-camera";
    picture.style.cssText =
      "position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1;background:#000";
    picture.srcObject = stream;
    document.body.prepend(picture);
    video = picture;
    picture.play().catch((error: unknown) => onResult({ error }));
    const read = async () => {
      if (mine !== run) return;
      if (picture.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const codes = await reader.detect(picture);
          if (mine !== run) return;
          // One code ends the reading; the camera stays until the screen stops it.
          if (codes.length > 0) return onResult({ text: codes[0].rawValue });
        } catch (error) {
          if (mine !== run) return;
          onResult({ error });
        }
      }
      timer = setTimeout(read, READ_EVERY_MS);
    };
    timer = setTimeout(read, READ_EVERY_MS);
  }

  return { prepare, scan, stop };
}
