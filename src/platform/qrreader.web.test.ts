// @vitest-environment jsdom
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraUnavailableError, MAX_QR_TEXT_BYTES } from './qrreader.ts';
import { decodeQrFrame } from './qrdecode.web.ts';
import { WebQrCodeReader, type CameraFrame, type WebQrReaderEnvironment } from './qrreader.web.ts';

/**
 * The web reader acts on torch and focus; it does not look at askPermission, since getUserMedia
 * brings up the browser's own prompt.
 */
const options = { autoFocusIntervalMs: 200, forceAutoFocus: true, torch: true, askPermission: true };
/**
 * One RGBA pixel takes four bytes. Its content is irrelevant because the decoder is scripted.
 */
const blankFrame: CameraFrame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

/**
 * The part of a media track the reader touches, plus a record of whether it was stopped and what
 * constraints it was given.
 */
interface FakeTrack {
  stopped: boolean;
  constraints: unknown[];
  stop(): void;
  getCapabilities(): Record<string, unknown>;
  applyConstraints(constraints: unknown): Promise<void>;
}

function fakeStream(capabilities: Record<string, unknown> = {}) {
  const track: FakeTrack = {
    stopped: false,
    constraints: [],
    stop() {
      this.stopped = true;
    },
    getCapabilities: () => capabilities,
    applyConstraints(constraints) {
      this.constraints.push(constraints);
      return Promise.resolve();
    },
  };
  // Both getters return the same track, so tuning and release can be observed on one object.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/** An environment whose camera opens at once and whose decoder answers from a script, one answer per picture. */
function setup(answers: Array<string | null>, capabilities: Record<string, unknown> = {}) {
  const { stream, track } = fakeStream(capabilities);
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => Promise.resolve(stream));
  // Once the script runs out the answer stays null, so an empty script keeps the reader scanning
  // until something else ends it.
  const decodeFrame = vi.fn((_frame: CameraFrame) => (answers.length > 0 ? (answers.shift() ?? null) : null));
  const env: WebQrReaderEnvironment = { document, getUserMedia, grabFrame: () => blankFrame, decodeFrame };
  return { reader: new WebQrCodeReader(env), track, getUserMedia, decodeFrame };
}

/**
 * Finds the view by role and label; null means it has been removed from the page.
 */
const cameraView = () => document.querySelector('[role="dialog"][aria-label="Read a QR code"]');

// Scanning is paced by setTimeout, so fake time decides how many pictures are taken.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});
// The view is appended to the body, so clearing it keeps one test's leftovers out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('WebQrCodeReader', () => {
  it('keeps reading pictures until one holds a code, then returns its text and releases the camera', async () => {
    const { reader, track, decodeFrame } = setup([null, null, 'scrambled status']);
    const read = reader.readQrCode(options);
    // Pictures are taken at 0, 120 and 240 ms, so the third answer arrives well within the second.
    // Exactly three decodes also shows that scanning stops at the first hit.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(read).resolves.toBe('scrambled status');
    expect(decodeFrame).toHaveBeenCalledTimes(3);
    expect(track.stopped).toBe(true);
    expect(cameraView()).toBeNull();
  });

  it.each([
    ['the Cancel button', () => (cameraView()?.querySelector('button') as HTMLButtonElement).click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('backs out with null on %s and releases the camera', async (_how, backOut) => {
    const { reader, track, decodeFrame } = setup([]);
    const read = reader.readQrCode(options);
    await vi.advanceTimersByTimeAsync(500);
    expect(cameraView()).not.toBeNull();
    backOut();
    await expect(read).resolves.toBeNull();
    expect(track.stopped).toBe(true);
    expect(cameraView()).toBeNull();
    // A scan timer that survived the back-out would raise this count during the next two seconds.
    const callsAtBackOut = decodeFrame.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(decodeFrame).toHaveBeenCalledTimes(callsAtBackOut);
  });

  it('holds the keyboard on Cancel while the view is open and hands it back to the button that opened it', async () => {
    const opener = document.createElement('button');
    const behind = document.createElement('button');
    document.body.append(opener, behind);
    opener.focus();
    const { reader } = setup([null, null, 'code']);
    const read = reader.readQrCode(options);
    // The view is built synchronously inside readQrCode, so it can be queried before any time
    // passes or the camera opens.
    const cancel = cameraView()?.querySelector('button');
    expect(cameraView()?.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(cancel);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    // Moves the focus behind the view on purpose; the Tab handler has to bring it back to Cancel.
    behind.focus();
    document.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cancel);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(read).resolves.toBe('code');
    // The reader remembers the element focused when it opened and refocuses it if it is still in
    // the page.
    expect(document.activeElement).toBe(opener);
  });

  it('closes the camera when the asking screen goes away', async () => {
    const { reader, track } = setup([]);
    const controller = new AbortController();
    const read = reader.readQrCode(options, controller.signal);
    await vi.advanceTimersByTimeAsync(300);
    controller.abort();
    await expect(read).resolves.toBeNull();
    expect(track.stopped).toBe(true);
    expect(cameraView()).toBeNull();
  });

  it('releases a camera that only opened after the user had already cancelled', async () => {
    const { stream, track } = fakeStream();
    // Holds the promise's resolver, so the test decides when the camera permission is granted.
    let grant: (value: MediaStream) => void = () => undefined;
    const env: WebQrReaderEnvironment = {
      document,
      getUserMedia: () => new Promise((resolve) => (grant = resolve)),
      grabFrame: () => blankFrame,
      decodeFrame: () => 'late',
    };
    const read = new WebQrCodeReader(env).readQrCode(options);
    (cameraView()?.querySelector('button') as HTMLButtonElement).click();
    await expect(read).resolves.toBeNull();
    // The read has already settled with null, so the stream arrives with nobody waiting. The
    // reader must stop its tracks itself, or the camera would stay on.
    grant(stream);
    await vi.advanceTimersByTimeAsync(500);
    expect(track.stopped).toBe(true);
  });

  // Only NotAllowedError and SecurityError count as refused. The other two names fall through to
  // missing, including a camera that exists but cannot be started.
  it.each([
    ['permission refused', 'NotAllowedError', 'refused'],
    ['blocked by the page\'s policy', 'SecurityError', 'refused'],
    ['no camera', 'NotFoundError', 'missing'],
    ['a camera another app holds', 'NotReadableError', 'missing'],
  ])('rejects with the camera problem when %s and leaves no camera view behind', async (_case, name, problem) => {
    const getUserMedia = () => Promise.reject(new DOMException('no', name));
    const env: WebQrReaderEnvironment = { document, getUserMedia, grabFrame: () => blankFrame, decodeFrame: () => 'x' };
    const read = new WebQrCodeReader(env).readQrCode(options);
    await expect(read).rejects.toBeInstanceOf(CameraUnavailableError);
    await expect(read).rejects.toMatchObject({ problem });
    expect(cameraView()).toBeNull();
  });

  // Asking twice proves that the failure does not leave the reader marked as busy: a busy reader
  // would resolve with null instead of rejecting.
  it('rejects as a missing camera where the browser has no camera API at all, and can be asked again', async () => {
    const env: WebQrReaderEnvironment = { document, getUserMedia: undefined, grabFrame: () => null, decodeFrame: () => 'x' };
    const reader = new WebQrCodeReader(env);
    await expect(reader.readQrCode(options)).rejects.toMatchObject({ problem: 'missing' });
    await expect(reader.readQrCode(options)).rejects.toMatchObject({ problem: 'missing' });
  });

  it('opens one camera at a time: a second read while one is open returns null at once', async () => {
    const { reader, getUserMedia } = setup([null, null, null, null, 'first']);
    const first = reader.readQrCode(options);
    // The first call marks the reader busy before it yields, so a second call in the same tick is
    // already turned away.
    await expect(reader.readQrCode(options)).resolves.toBeNull();
    // The fifth answer comes at 480 ms, after four waits of 120 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toBe('first');
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  // Both rows use the same options, so only the capabilities differ. The torch is applied before
  // the focus, and the expected list depends on that order.
  it.each([
    ['torch and continuous focus offered', { torch: true, focusMode: ['continuous', 'manual'] }, [{ torch: true }, { focusMode: 'continuous' }]],
    ['neither offered', {}, []],
  ])('tunes the camera as far as it can: %s', async (_case, capabilities, expected) => {
    const { reader, track } = setup(['done'], capabilities);
    const read = reader.readQrCode(options);
    // The first picture is taken as soon as the stream opens, so no scan interval has to pass.
    await vi.advanceTimersByTimeAsync(10);
    await read;
    // Each setting is sent in its own applyConstraints call, so one the camera rejects does not
    // take the other down with it.
    expect(track.constraints).toEqual(expected.map((constraint) => ({ advanced: [constraint] })));
  });
});

/** Renders a QR code to RGBA pixels the way a camera would see it: white quiet zone, 4 px per module. */
function qrPicture(text: string): CameraFrame {
  // Encoded as UTF-8 in byte mode, the form that decodeQrFrame reads first.
  const matrix = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  const scale = 4;
  const quiet = 4;
  // A symbol of 21 modules gives (21 + 2 * 4) * 4 = 116 pixels a side.
  const side = (matrix.size + 2 * quiet) * scale;
  // Starts fully white and opaque, so only dark modules need drawing and the alpha byte is never
  // touched.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // Pixel row times side plus pixel column, times four bytes per pixel. With a side of
          // 116, the top left module starts at (16 * 116 + 16) * 4 = 7488.
          const offset = (((row + quiet) * scale + y) * side + (col + quiet) * scale + x) * 4;
          data[offset] = data[offset + 1] = data[offset + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

describe('decodeQrFrame', () => {
  // These rows run the real jsQR, not a scripted decoder. The second mixes characters of two,
  // three and four UTF-8 bytes, which would come back garbled if bytes were read as single
  // characters.
  it.each([
    ['ASCII status JSON', '{"a":"hi","b":"--"}'],
    ['non-ASCII and astral characters as UTF-8', 'café — 😀 ✓'],
  ])('reads back %s', (_case, text) => {
    expect(decodeQrFrame(qrPicture(text))).toBe(text);
  });

  it('finds nothing in a blank picture', () => {
    expect(decodeQrFrame({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 })).toBeNull();
  });

  it('knows the QR capacity it bounds results by', () => {
    // Version 40-L byte mode: exactly the bound fits, one byte more does not.
    expect(() => QRCode.create([{ data: new Uint8Array(MAX_QR_TEXT_BYTES), mode: 'byte' }], { errorCorrectionLevel: 'L' })).not.toThrow();
    expect(() => QRCode.create([{ data: new Uint8Array(MAX_QR_TEXT_BYTES + 1), mode: 'byte' }], { errorCorrectionLevel: 'L' })).toThrow();
  });
});
