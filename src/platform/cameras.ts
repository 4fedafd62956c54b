/**
 * The port for listing cameras, each as an id and a label.
 */
export interface CameraDescription {
  id: string;
  label: string;
}

export interface CameraList {
  listCameras(): Promise<CameraDescription[]>;
}
