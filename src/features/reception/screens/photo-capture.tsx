/*
 * Shows a full-screen camera that takes one picture, lets the user check it, and hands a kept copy
 * to the caller. The body moves between loading, permission request, camera and review, chosen
 * from the permission and the review URI. shoot fills that URI, and use copies the file, calls
 * onCapture and clears it. Refs beside the state guard the asynchronous steps: they change at
 * once, so a second tap or a late result is caught before the next render. Hiding the view is left
 * to the caller, through visible.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Camera from 'lucide-react-native/icons/camera';
import X from 'lucide-react-native/icons/x';
import { persistCapturedPhoto, photoRefKind, waitForPhotoFile } from '../../../foundation/photos';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { CameraPreview, useCameraPermission, type CameraFacing, type CameraPreviewHandle } from '../../../platform/camera';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';

/**
 * The caller owns visible: neither onCapture nor onClose hides anything by itself. onCapture can
 * fire more than once in an opening, because the body returns to the camera after a hand-over.
 */
export type PhotoCaptureProps = {
  visible: boolean;
  title: string;
  hint: string;
  onCapture: (uri: string) => void;
  onClose: () => void;
  cameraType?: CameraFacing;
};

export const PHOTO_QUALITY = 0.8;

/** A device still lives in the camera's cache, which the system may empty: keep a copy of our own. */
async function keepPicture(uri: string): Promise<string> {
  // A reference of another kind is passed through as it is, with no copy made.
  if (photoRefKind(uri) !== 'local') return uri;
  try {
    return await persistCapturedPhoto(uri);
  } catch {
    // A failed copy does not cost the user the picture: the caller gets the original URI, which
    // still points at the camera's own file.
    return uri;
  }
}

/** One photo, checked by the user before it is handed over. */
export function PhotoCapture({ visible, title, hint, onCapture, onClose, cameraType = 'back' }: PhotoCaptureProps) {
  // The body exists just while visible is true, so each opening starts with fresh state and refs,
  // on the camera and with no old review. The system's close request goes straight to onClose
  // rather than through close; once the caller hides the view, the unmount marks the body as dead.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} presentationStyle="fullScreen">
      {visible ? <CaptureBody title={title} hint={hint} onCapture={onCapture} onClose={onClose} cameraType={cameraType} /> : null}
    </Modal>
  );
}

/**
 * Holds the state of one opening. The early returns further down pick a single view per render, so
 * the hooks must all stay above them.
 */
function CaptureBody({ title, hint, onCapture, onClose, cameraType }: Omit<PhotoCaptureProps, 'visible'> & { cameraType: CameraFacing }) {
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = useCameraPermission();
  const [capturing, setCapturing] = useState(false);
  // Doubles as the view switch: a URI shows the review, null shows the camera.
  const [review, setReview] = useState<string | null>(null);
  const camera = useRef<CameraPreviewHandle | null>(null);
  // Set by the preview's onReady. A press before that is ignored without an alert.
  const ready = useRef(false);
  // Guards against overlapping captures. The capturing state cannot do this alone: it changes with
  // the next render, so two taps within one render would both read false and take two pictures.
  const busy = useRef(false);
  // Does the same for "Utiliser la photo": a second tap while the copy is being made would
  // otherwise hand the picture over twice.
  const handing = useRef(false);
  // False once the body is closed or unmounted. Code that resumes after an await checks it before
  // touching state, alerting or calling the caller.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's development Strict Mode runs the
    // cleanup and then the effect a second time; the flag would otherwise stay false and each
    // picture would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // alive goes false before onClose, so a capture or copy that finishes later finds it false even
  // if the caller takes a moment to hide the view. It turns true again just on a new mount, so the
  // caller is expected to hide the body after onClose.
  const close = () => {
    // a picture still under review, or still being taken, is dropped
    alive.current = false;
    busy.current = false;
    setReview(null);
    setCapturing(false);
    onClose();
  };

  const shoot = async () => {
    // Leaves silently if the preview is not ready, a capture is running, or there is no camera
    // handle to call.
    if (!ready.current || busy.current || !camera.current) return;
    // Must be set before the first await, since a second tap can arrive as soon as this function
    // yields.
    busy.current = true;
    setCapturing(true);
    try {
      const picture = await camera.current.takePicture({ quality: PHOTO_QUALITY });
      // The user may have closed the view while the picture was being taken; the result is then
      // dropped. The finally block still runs on this return.
      if (!alive.current) return;
      if (picture.uri) {
        // The review uses the URI this wait resolves with, not picture.uri. It is one more gap in
        // which the view can be closed, hence the second alive check after it.
        const uri = await waitForPhotoFile(picture.uri);
        if (!alive.current) return;
        setReview(uri);
        void haptics.light();
      } else {
        showAlert('Erreur', 'Impossible de capturer la photo.');
      }
    } catch (error) {
      // A failure is logged even after closing, but the alert is kept for a view that is still
      // open. A result without a URI is no exception and gets its own message above.
      console.warn('[PhotoCapture] takePicture failed:', error);
      if (alive.current) showAlert('Erreur', 'Échec de la capture.');
    } finally {
      // Runs on success, failure and early return alike, so the shutter cannot stay locked. The
      // ref is released in each case, the state just while the body is alive.
      busy.current = false;
      if (alive.current) setCapturing(false);
    }
  };

  // Turns the reviewed picture into the one the caller receives. Copying waits until this point,
  // so a picture that is retaken or dropped is never copied.
  const use = async () => {
    if (!review || handing.current) return;
    handing.current = true;
    const kept = await keepPicture(review);
    // Reached after a failed copy too, because keepPicture catches that and returns the original
    // URI.
    handing.current = false;
    // Closing during the copy cancels the hand-over: the copy may exist by then, but onCapture is
    // not called.
    if (!alive.current) return;
    onCapture(kept);
    // Brings the camera back if the caller leaves the view open, ready for another picture.
    setReview(null);
  };

  // Shared by the request, review and camera views, so the user can close from each of them. The
  // empty view at its end is as wide as the close button, which keeps the title centred.
  const header = (
    <View style={[styles.header, { paddingTop: insets.top + Spacing.sm }]}>
      <Pressable
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Fermer la caméra"
        hitSlop={12}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <X size={IconBaseSize.header} color={Colors.cameraText} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.close} />
    </View>
  );

  // null means the permission is not known yet. This test has to come first, because the next one
  // reads permission.granted.
  if (permission === null) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" color={Colors.cameraText} accessibilityLabel="Chargement de la caméra" />
      </View>
    );
  }

  // Comes before the review and the camera, so no preview is mounted without access. When the hook
  // reports the permission as granted, the next render falls through to the camera.
  if (!permission.granted) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.request}>
          <Camera size={IconBaseSize.empty} color={Colors.cameraText} />
          <Text style={styles.requestTitle}>Caméra requise</Text>
          <Text style={styles.requestText}>Lumerand a besoin d'accéder à votre caméra pour photographier les produits et DLC.</Text>
          <Pressable
            onPress={() => void requestPermission()}
            accessibilityRole="button"
            accessibilityLabel="Autoriser la caméra"
            style={({ pressed }) => [styles.allow, pressed && styles.pressed]}
          >
            <Text style={styles.allowText}>Autoriser</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // The preview is not part of this tree, so it unmounts during review. "Reprendre" just clears
  // the URI, which mounts it again; nothing is copied or reported.
  if (review) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.reviewArea}>
          <Image source={{ uri: review }} style={styles.reviewImage} resizeMode="contain" accessibilityLabel="Photo à vérifier" />
        </View>
        <View style={[styles.footer, { paddingBottom: insets.bottom + Spacing.lg }]}>
          <Text style={styles.hint}>Vérifiez la photo avant de l'ajouter à la fiche.</Text>
          <View style={styles.reviewButtons}>
            <Pressable
              onPress={() => setReview(null)}
              accessibilityRole="button"
              accessibilityLabel="Reprendre la photo"
              style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
            >
              <Text style={styles.secondaryText}>Reprendre</Text>
            </Pressable>
            <Pressable
              onPress={() => void use()}
              accessibilityRole="button"
              accessibilityLabel="Utiliser la photo"
              style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
            >
              <Text style={styles.primaryText}>Utiliser la photo</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }

  // The corner frame lies over the preview and lets touches through. During a capture the shutter
  // is disabled, shows a spinner and changes its accessible name, so a screen reader can tell the
  // state as well.
  return (
    <View style={styles.screen}>
      {header}
      <View style={styles.cameraArea}>
        <CameraPreview
          facing={cameraType}
          style={StyleSheet.absoluteFill}
          pictureRef={camera}
          onReady={() => {
            // A ref is enough because nothing drawn depends on it; shoot reads it at the next
            // press.
            ready.current = true;
          }}
        />
        <View style={styles.frame} pointerEvents="none">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
      </View>
      <View style={[styles.footer, { paddingBottom: insets.bottom + Spacing.lg }]}>
        <Text style={styles.hint}>{hint}</Text>
        <Pressable
          onPress={() => void shoot()}
          disabled={capturing}
          accessibilityRole="button"
          accessibilityLabel={capturing ? 'Capture photo en cours' : 'Prendre une photo'}
          accessibilityState={{ disabled: capturing, busy: capturing }}
          style={({ pressed }) => [styles.shutter, capturing && styles.shutterBusy, pressed && styles.pressed]}
        >
          {capturing ? <ActivityIndicator size="small" color={Colors.ink} /> : <View style={styles.shutterInner} />}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Side of each corner square. Two of its borders are drawn, 3 wide, which makes an L with arms of
 * 28.
 */
const CORNER = 28;

/**
 * The shutter's sizes depend on each other: 72 less two borders of 4 leaves 64, and the inner disc
 * of 56 sits in it with a ring of 4 all round. The radii 36 and 28 are half of their widths, so
 * changing a size means changing its radius. The frame is set in percentages and scales with the
 * camera area: margins of 15% and 8% leave 70% of its height and 84% of its width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm },
  close: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.cameraText },
  pressed: { opacity: 0.7 },
  request: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, padding: Spacing.xxl },
  requestTitle: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.cameraText, textAlign: 'center' },
  requestText: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.cameraMuted, textAlign: 'center' },
  allow: { minHeight: TouchTarget.min, justifyContent: 'center', paddingHorizontal: Spacing.xl, borderRadius: BorderRadius.full, backgroundColor: Colors.ctaBg },
  allowText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.ctaText },
  cameraArea: { flex: 1, overflow: 'hidden' },
  frame: { position: 'absolute', top: '15%', bottom: '15%', left: '8%', right: '8%' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: Colors.accent },
  topLeft: { top: 0, left: 0, borderTopWidth: 3, borderLeftWidth: 3 },
  topRight: { top: 0, right: 0, borderTopWidth: 3, borderRightWidth: 3 },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 3, borderLeftWidth: 3 },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: 3, borderRightWidth: 3 },
  footer: { alignItems: 'center', gap: Spacing.lg, paddingTop: Spacing.lg, paddingHorizontal: Spacing.lg },
  hint: { fontFamily: FontFamily.medium, fontSize: 14, color: Colors.cameraText, textAlign: 'center' },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: Colors.cameraText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterBusy: { opacity: 0.5 },
  shutterInner: { width: 56, height: 56, borderRadius: 28, backgroundColor: Colors.cameraText },
  reviewArea: { flex: 1, backgroundColor: '#000' },
  reviewImage: { flex: 1, width: '100%' },
  reviewButtons: { flexDirection: 'row', gap: Spacing.md, alignSelf: 'stretch' },
  secondary: {
    flex: 1,
    minHeight: TouchTarget.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BorderRadius.full,
    borderWidth: 1,
    borderColor: Colors.cameraLine,
  },
  secondaryText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.cameraText },
  primary: { flex: 1, minHeight: TouchTarget.min, alignItems: 'center', justifyContent: 'center', borderRadius: BorderRadius.full, backgroundColor: Colors.ctaBg },
  primaryText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.ctaText },
});
