export interface QrReadOptions {
  autoFocusIntervalMs: number;
  forceAutoFocus: boolean;
  torch: boolean;
  /** The reader asks for the camera permission itself and goes on once granted. */
  askPermission: boolean;
}

/** Reads one QR code with the camera: its text, or null when the user backed out or it failed. */
export interface QrCodeReader {
  readQrCode(options: QrReadOptions): Promise<string | null>;
}
