import { useEffect, useRef, useState } from 'react';
import { Camera, CameraView, type PermissionResponse } from 'expo-camera';
import { createSwitchableCamera } from './camera-switch';
import { PRODUCT_BARCODE_TYPES, type CameraImplementation, type CameraPreviewProps } from './camera-types';

export * from './camera-types';
export { createMemoryCamera, type MemoryCamera } from './memory-camera';

const toPermission = (p: PermissionResponse) => ({ granted: p.granted, canAskAgain: p.canAskAgain });

/** The barcode decoder, served by the app itself: its default fetches it from a public CDN. */
export const DECODER_FILE_PATH = '/zxing_reader.wasm';

let decoderReady: Promise<void> | null = null;

// Browsers without a native BarcodeDetector get expo-camera's polyfill; it must
// be pointed at the app's own decoder file before its first detector is made.
function prepareDecoder(): Promise<void> {
  decoderReady ??= import('barcode-detector')
    .then(({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? DECODER_FILE_PATH : prefix + path),
        },
        fireImmediately: false,
      });
    })
    .catch(() => undefined);
  return decoderReady;
}

function ExpoPreview({ facing, style, onReady, onCode, pictureRef }: CameraPreviewProps) {
  const view = useRef<CameraView | null>(null);
  const [scanning, setScanning] = useState(false);
  const wantsCodes = !!onCode;
  useEffect(() => {
    if (!wantsCodes) return;
    let alive = true;
    void prepareDecoder().then(() => alive && setScanning(true));
    return () => {
      alive = false;
    };
  }, [wantsCodes]);

  if (pictureRef) {
    pictureRef.current = {
      async takePicture({ quality }) {
        // JPEG, not the browser default PNG: pictures stay in the draft until uploaded.
        const picture = await view.current?.takePictureAsync({ quality, imageType: 'jpg' });
        return { uri: picture?.uri || null };
      },
    };
  }
  const scan = scanning && onCode;
  return (
    <CameraView
      ref={view}
      style={style}
      facing={facing}
      onCameraReady={onReady}
      barcodeScannerSettings={scan ? { barcodeTypes: [...PRODUCT_BARCODE_TYPES] } : undefined}
      onBarcodeScanned={scan ? (result) => onCode({ data: result.data, type: result.type }) : undefined}
    />
  );
}

const expoCamera: CameraImplementation = {
  getPermission: async () => toPermission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermission(await Camera.requestCameraPermissionsAsync()),
  Preview: ExpoPreview,
};

export const { camera, CameraPreview, useCameraPermission, setCameraImplementation } = createSwitchableCamera(expoCamera);
