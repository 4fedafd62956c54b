import { readQrPicture } from './qrpicture.web.ts';
import { CameraUnavailableError, type QrCodeReader, type QrReadOptions } from './qrreader.ts';

/** One camera picture as RGBA pixels. */
export interface CameraFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** What the browser reader needs from its surroundings; tests hand in doubles. */
export interface WebQrReaderEnvironment {
  readonly document: Document;
  readonly getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
  /** The current picture of the playing video, or null while none is there yet. */
  readonly grabFrame: (video: HTMLVideoElement) => CameraFrame | null;
  /** The QR text in a picture, or null. */
  readonly decodeFrame: (frame: CameraFrame) => string | null;
}

/** How often a picture is taken from the camera; fast enough to feel instant, cheap enough for old phones. */
const SCAN_INTERVAL_MS = 120;
/** Pictures are scaled down to this side before decoding: a status code reads well at it and stays cheap. */
const MAX_DECODE_SIDE = 960;

// Camera capabilities Chromium reports on phones but the DOM typings leave out.
interface PhoneTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

/**
 * Reads a QR code from the browser camera: a full-screen camera view with a
 * Cancel button, frames decoded with jsQR. The camera is released on every
 * way out (found, cancelled, failed, aborted), since a light left on behind a
 * closed view is the first thing a user notices.
 */
export class WebQrCodeReader implements QrCodeReader {
  private busy = false;

  constructor(
    private readonly env: WebQrReaderEnvironment = browserEnvironment(),
    private readonly readPicture: (picture: Blob) => Promise<string | null> = readQrPicture,
  ) {}

  readQrCodeFromPicture(picture: Blob): Promise<string | null> {
    return this.readPicture(picture);
  }

  async readQrCode(options: QrReadOptions, signal?: AbortSignal): Promise<string | null> {
    // One camera view at a time: a second press while one is open changes nothing.
    if (this.busy || signal?.aborted) return null;
    if (!this.env.getUserMedia) throw new CameraUnavailableError('missing');
    this.busy = true;
    try {
      return await this.readWithCamera(this.env.getUserMedia, options, signal);
    } finally {
      this.busy = false;
    }
  }

  private readWithCamera(
    getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
    options: QrReadOptions,
    signal: AbortSignal | undefined,
  ): Promise<string | null> {
    // The view covers the whole page, so the keyboard goes with it and comes back to where it was.
    const opener = this.env.document.activeElement;
    const view = createCameraView(this.env.document);
    view.cancel.focus();
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let stream: MediaStream | null = null;
    let settled = false;

    return new Promise<string | null>((resolve, reject) => {
      const finish = (text: string | null, failure?: CameraUnavailableError) => {
        if (settled) return;
        settled = true;
        for (const timer of timers) clearTimeout(timer);
        clearInterval(focusTimer);
        stream?.getTracks().forEach((track) => track.stop());
        view.video.srcObject = null;
        view.root.remove();
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
        this.env.document.removeEventListener('keydown', onKey);
        signal?.removeEventListener('abort', onAbort);
        if (failure) reject(failure);
        else resolve(text);
      };
      const onAbort = () => finish(null);
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(null);
        // Cancel is the view's one control; Tab must not wander to the screen hidden behind it.
        if (event.key === 'Tab') {
          event.preventDefault();
          view.cancel.focus();
        }
      };
      let focusTimer: ReturnType<typeof setInterval> | undefined;

      signal?.addEventListener('abort', onAbort);
      this.env.document.addEventListener('keydown', onKey);
      view.cancel.addEventListener('click', () => finish(null));

      const scan = () => {
        if (settled) return;
        const frame = this.env.grabFrame(view.video);
        const text = frame ? this.env.decodeFrame(frame) : null;
        if (text !== null) {
          finish(text);
          return;
        }
        timers.push(setTimeout(scan, SCAN_INTERVAL_MS));
      };

      getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
        (opened) => {
          stream = opened;
          // Cancelled while the permission prompt was up: release at once.
          if (settled) {
            opened.getTracks().forEach((track) => track.stop());
            return;
          }
          focusTimer = tuneCamera(opened, options);
          view.video.srcObject = opened;
          view.video.play()?.catch(() => undefined);
          scan();
        },
        (error: unknown) => finish(null, new CameraUnavailableError(cameraProblemOf(error))),
      );
    });
  }
}

/** getUserMedia's refusals are NotAllowedError (user or policy) and SecurityError; anything else means no usable camera. */
function cameraProblemOf(error: unknown): 'missing' | 'refused' {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'missing';
}

/** Best effort: a phone camera without these capabilities still reads codes. */
function tuneCamera(stream: MediaStream, options: QrReadOptions): ReturnType<typeof setInterval> | undefined {
  const track = stream.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== 'function') return undefined;
  const capabilities = track.getCapabilities() as PhoneTrackCapabilities;
  const apply = (constraint: Record<string, unknown>) => {
    track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] }).catch(() => undefined);
  };
  if (options.torch && capabilities.torch) apply({ torch: true });
  const modes = capabilities.focusMode ?? [];
  if (options.forceAutoFocus && modes.includes('continuous')) {
    apply({ focusMode: 'continuous' });
    return undefined;
  }
  if (options.forceAutoFocus && modes.includes('single-shot')) {
    return setInterval(() => apply({ focusMode: 'single-shot' }), Math.max(50, options.autoFocusIntervalMs));
  }
  return undefined;
}

interface CameraView {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly cancel: HTMLButtonElement;
}

// Plain DOM rather than React: the port is called from any screen and must
// cover the whole page without that screen's help.
function createCameraView(document: Document): CameraView {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Read a QR code');
  root.setAttribute('aria-modal', 'true');
  root.style.cssText =
    'position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'max-width:100%;max-height:70vh;object-fit:contain';
  const hint = document.createElement('p');
  hint.textContent = 'Point the camera at a MurloChat QR code';
  hint.style.cssText = 'color:#fff;font:16px sans-serif;margin:0';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  cancel.style.cssText = 'font:16px sans-serif;padding:8px 24px;border-radius:20px;border:0';
  root.append(video, hint, cancel);
  document.body.append(root);
  return { root, video, cancel };
}

function browserEnvironment(): WebQrReaderEnvironment {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const canvas = document.createElement('canvas');
  return {
    document,
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    grabFrame: (video) => grabVideoFrame(video, canvas),
    decodeFrame: lazyDecoder(),
  };
}

/**
 * The decoder is fetched on the first picture rather than at start-up: most
 * sessions never open the camera, and jsQR is a large share of the first
 * screen's download. Pictures taken while it loads are simply not read.
 */
function lazyDecoder(): (frame: CameraFrame) => string | null {
  let decode: ((frame: CameraFrame) => string | null) | null = null;
  let loading = false;
  return (frame) => {
    if (decode) return decode(frame);
    if (!loading) {
      loading = true;
      import('./qrdecode.web.ts').then(
        (module) => (decode = module.decodeQrFrame),
        () => (loading = false),
      );
    }
    return null;
  };
}

function grabVideoFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): CameraFrame | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(video.videoWidth, video.videoHeight));
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

