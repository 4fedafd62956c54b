import type { CameraDescription, CameraList } from './cameras.ts';

/**
 * The cameras the browser (or a phone's WebView) can see. Labels stay empty
 * until the user has granted camera access once; the ids are still usable.
 */
export class MediaDevicesCameraList implements CameraList {
  async listCameras(): Promise<CameraDescription[]> {
    const devices = navigator.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    const all = await devices.enumerateDevices();
    return all.filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, label: d.label }));
  }
}
