/*
 * Implements the camera contract with expo-camera and hands it to the switchable facade, whose
 * parts are exported for screens to use. The preview passes codes up through `onCode` and gives
 * its parent a picture handle through `pictureRef`.
 */
import { useRef } from 'react';
import { Camera, CameraView, type PermissionResponse } from 'expo-camera';
import { createSwitchableCamera } from './camera-switch';
import { PRODUCT_BARCODE_TYPES, type CameraImplementation, type CameraPreviewProps } from './camera-types';

export * from './camera-types';
export { createMemoryCamera, type MemoryCamera } from './memory-camera';

const toPermission = (p: PermissionResponse) => ({ granted: p.granted, canAskAgain: p.canAskAgain });

function ExpoPreview({ facing, style, onReady, onCode, pictureRef }: CameraPreviewProps) {
  const view = useRef<CameraView | null>(null);
  if (pictureRef) {
    // Rewritten at each render, but it reads `view` when called. Before the view is mounted, or
    // without a picture, the result is a null `uri`.
    pictureRef.current = {
      async takePicture({ quality }) {
        const picture = await view.current?.takePictureAsync({ quality });
        return { uri: picture?.uri || null };
      },
    };
  }
  return (
    <CameraView
      ref={view}
      style={style}
      facing={facing}
      onCameraReady={onReady}
      barcodeScannerSettings={onCode ? { barcodeTypes: [...PRODUCT_BARCODE_TYPES] } : undefined}
      onBarcodeScanned={onCode ? (result) => onCode({ data: result.data, type: result.type }) : undefined}
    />
  );
}

const expoCamera: CameraImplementation = {
  getPermission: async () => toPermission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermission(await Camera.requestCameraPermissionsAsync()),
  Preview: ExpoPreview,
};

export const { camera, CameraPreview, useCameraPermission, setCameraImplementation } = createSwitchableCamera(expoCamera);
