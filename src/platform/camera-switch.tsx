/*
 * Wraps a camera implementation in functions, a preview and a permission hook that look up the
 * current one when used. Callers can therefore keep what they imported while the implementation is
 * swapped underneath. A swap triggers no render: a mounted preview changes at its next render, and
 * a permission already read stays.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CameraImplementation, CameraPermission, CameraPreviewProps } from './camera-types';

/** The camera facade over one implementation that tests can replace. */
export function createSwitchableCamera(initial: CameraImplementation) {
  let impl = initial;

  const camera = {
    getPermission: () => impl.getPermission(),
    requestPermission: () => impl.requestPermission(),
  };

  function CameraPreview(props: CameraPreviewProps) {
    const Preview = impl.Preview;
    return <Preview {...props} />;
  }

  /** The permission (null until read) and a request to the user. */
  function useCameraPermission(): [CameraPermission | null, () => Promise<CameraPermission | null>] {
    const [permission, setPermission] = useState<CameraPermission | null>(null);
    const mounted = useRef(true);
    useEffect(() => {
      mounted.current = true;
      // A failed read counts as not granted but still askable, so the value does not stay null.
      impl
        .getPermission()
        .then((p) => mounted.current && setPermission(p))
        .catch(() => mounted.current && setPermission({ granted: false, canAskAgain: true }));
      return () => {
        mounted.current = false;
      };
    }, []);
    const request = useCallback(async () => {
      try {
        const p = await impl.requestPermission();
        if (mounted.current) setPermission(p);
        return p;
      } catch {
        // A failed request leaves the known permission unchanged.
        return null;
      }
    }, []);
    return [permission, request];
  }

  const setCameraImplementation = (next: CameraImplementation | null) => {
    // Null brings back the initial implementation.
    impl = next ?? initial;
  };

  return { camera, CameraPreview, useCameraPermission, setCameraImplementation };
}
