import { useEffect } from 'react';
import { View } from 'react-native';
import type { CameraImplementation, CameraPermission, CameraPicture, CameraPreviewProps, ScannedCode } from './camera-types';

type PictureOutcome = string | null | Error | Promise<string | null>;

export type MemoryCamera = {
  implementation: CameraImplementation;
  /** What the permission reads as now, and what the user answers when asked. */
  setPermission(permission: CameraPermission): void;
  answerRequestWith(permission: CameraPermission): void;
  requests(): number;
  /** Reports a code to every preview on screen that decodes. */
  emitCode(data: string, type?: string): void;
  /** The next still: a URI, no URI (null), a failure, or a promise the test settles. */
  queuePicture(outcome: PictureOutcome): void;
  pictures(): number;
};

/** A scripted camera for tests: grants or refuses, emits codes, returns or fails stills. */
export function createMemoryCamera(options: { permission?: CameraPermission } = {}): MemoryCamera {
  let permission: CameraPermission = options.permission ?? { granted: true, canAskAgain: true };
  let answer: CameraPermission = { granted: true, canAskAgain: true };
  let requestCount = 0;
  let pictureCount = 0;
  const outcomes: PictureOutcome[] = [];
  const listeners = new Set<(code: ScannedCode) => void>();

  async function takePicture(): Promise<CameraPicture> {
    pictureCount += 1;
    const next = outcomes.length ? outcomes.shift()! : `file:///camera-cache/picture-${pictureCount}.jpg`;
    if (next instanceof Error) throw next;
    return { uri: await next };
  }

  function Preview({ onReady, onCode, pictureRef }: CameraPreviewProps) {
    if (pictureRef) pictureRef.current = { takePicture };
    useEffect(() => {
      onReady?.();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useEffect(() => {
      if (!onCode) return;
      listeners.add(onCode);
      return () => void listeners.delete(onCode);
    }, [onCode]);
    return <View testID="camera-preview" />;
  }

  return {
    implementation: {
      getPermission: async () => permission,
      requestPermission: async () => {
        requestCount += 1;
        permission = answer;
        return permission;
      },
      Preview,
    },
    setPermission: (p) => void (permission = p),
    answerRequestWith: (p) => void (answer = p),
    requests: () => requestCount,
    emitCode: (data, type = 'ean13') => {
      for (const l of [...listeners]) l({ data, type });
    },
    queuePicture: (o) => void outcomes.push(o),
    pictures: () => pictureCount,
  };
}
