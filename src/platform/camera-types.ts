import type { ComponentType, MutableRefObject } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** `null` status in the hook means the permission has not been read yet. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean };

export type CameraFacing = 'back' | 'front';

/** The symbologies of product labels: EAN-13, EAN-8, UPC-A, UPC-E, Code 128, Code 39. */
export const PRODUCT_BARCODE_TYPES = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39'] as const;

export type ScannedCode = { data: string; type: string };

export type CameraPicture = { uri: string | null };

export type CameraPreviewHandle = {
  /** A still picture at the given quality (0 to 1); `uri` is null when the platform gave none. */
  takePicture(options: { quality: number }): Promise<CameraPicture>;
};

export type CameraPreviewProps = {
  facing: CameraFacing;
  style?: StyleProp<ViewStyle>;
  onReady?: () => void;
  /** Every code read, as often as the camera reports it; without it nothing is decoded. */
  onCode?: (code: ScannedCode) => void;
  pictureRef?: MutableRefObject<CameraPreviewHandle | null>;
};

export type CameraImplementation = {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  Preview: ComponentType<CameraPreviewProps>;
};
