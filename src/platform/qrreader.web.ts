import type { QrCodeReader, QrReadOptions } from './qrreader.ts';

/** Placeholder until the camera reader lands: reading backs out with nothing. */
export class WebQrCodeReader implements QrCodeReader {
  async readQrCode(_options: QrReadOptions): Promise<string | null> {
    return null;
  }
}
