/*
 * Renders either a button that opens the scanner or, when visible, a full-screen view that goes
 * through camera permission before showing the preview. Visibility belongs to the parent: the
 * component only calls the open and close handlers and waits for the prop to change. Inside the
 * full-screen view, the permission state picks between a request screen and the live camera, both
 * under the same header. Codes go straight to the parent without filtering or memory, and the
 * parent hands back a loading flag and optional content to draw over the image.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Barcode from 'lucide-react-native/icons/barcode';
import Camera from 'lucide-react-native/icons/camera';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import X from 'lucide-react-native/icons/x';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { CameraPreview, useCameraPermission, type ScannedCode } from '../../../platform/camera';

export type BarcodeScannerProps = {
  visible: boolean;
  /**
   * Only shows the search pill; codes keep being reported while it is true.
   */
  loading?: boolean;
  /**
   * Can be called several times with the same data, as nothing here removes repeats; a parent that
   * wants one result per product has to handle that itself.
   */
  onBarcode: (event: { data: string; type?: string }) => void;
  onOpen: () => void;
  onClose: () => void;
  /**
   * Drawn at the bottom of the camera view only, so it appears neither beside the closed button
   * nor on the request screen.
   */
  children?: ReactNode;
};

export const SCANNER_TITLE = 'Scanner un code-barres';

/** The scan button of a product form; shown, the full-screen rear camera reporting every code it reads. */
export function BarcodeScanner(props: BarcodeScannerProps) {
  // The closed state returns before any hook runs, and the hooks live in a separate component.
  // Permission is therefore not read until the scanner is opened, and closing it unmounts the
  // preview along with its state.
  if (!props.visible) {
    return (
      <Pressable
        onPress={props.onOpen}
        accessibilityRole="button"
        accessibilityLabel={SCANNER_TITLE}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Barcode size={IconBaseSize.xxl} color={Colors.text} />
        <Text style={styles.buttonText}>{SCANNER_TITLE}</Text>
        <ChevronRight size={IconBaseSize.xl} color={Colors.textMuted} />
      </Pressable>
    );
  }
  return <ScannerView {...props} />;
}

function ScannerView({ loading, onBarcode, onClose, children }: BarcodeScannerProps) {
  const insets = useSafeAreaInsets();
  // The permission is null until its status has been read, a case the code below keeps apart from
  // a refusal.
  const [permission, requestPermission] = useCameraPermission();
  // Built ahead of the permission branch because both screens use it, which keeps the close button
  // reachable even when access is refused. The empty view at its end has the same width as the
  // close button and so keeps the title centred.
  const header = (
    <View style={[styles.header, { paddingTop: insets.top + Spacing.sm }]}>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fermer le scanner"
        hitSlop={8}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <X size={IconBaseSize.header} color={Colors.cameraText} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {SCANNER_TITLE}
      </Text>
      <View style={styles.close} />
    </View>
  );

  // An unread status and a missing grant both land here, so the preview is not mounted before
  // access is confirmed.
  if (!permission?.granted) {
    // True only for a known, final refusal: null gives false, not granted with canAskAgain true
    // gives false, and not granted with canAskAgain false gives true. The null check stops the
    // settings message from flashing while the status loads.
    const refused = permission !== null && !permission.canAskAgain;
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.request}>
          <Camera size={IconBaseSize.empty} color={Colors.cameraText} />
          <Text style={styles.requestTitle}>Accès à la caméra requis</Text>
          <Text style={styles.requestText}>Pour scanner un code-barres, autorisez l'accès à la caméra.</Text>
          <Pressable
            onPress={() => void requestPermission()}
            accessibilityRole="button"
            accessibilityLabel="Autoriser la caméra"
            style={({ pressed }) => [styles.allow, pressed && styles.pressed]}
          >
            <Text style={styles.allowText}>Autoriser la caméra</Text>
          </Pressable>
          {refused ? (
            <Text style={styles.refused}>Vous avez refusé l'accès. Modifiez les paramètres dans les réglages de votre appareil.</Text>
          ) : null}
        </View>
      </View>
    );
  }

  // Copies just the data and type, so the parent depends on its own event shape and not on the
  // camera module's.
  const report = (code: ScannedCode) => onBarcode({ data: code.data, type: code.type });
  // Order matters: the preview fills the screen and comes first, so the header, finder and bottom
  // content are painted over it. The finder ignores touches, and the middle area lets those that
  // miss its children pass through.
  return (
    <View style={styles.screen}>
      <CameraPreview facing="back" style={StyleSheet.absoluteFill} onCode={report} />
      {header}
      <View style={styles.middle} pointerEvents="box-none">
        <View style={styles.finder} pointerEvents="none">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
        <Text style={styles.hint}>Passez le code-barres devant la caméra</Text>
        {loading ? (
          <View style={styles.searching} accessibilityLiveRegion="polite">
            <ActivityIndicator size="small" color={Colors.accent} />
            <Text style={styles.searchingText}>Recherche…</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom }]}>{children}</View>
    </View>
  );
}

/**
 * Length of each finder corner mark. In the 280 by 160 finder, two marks of 26 leave 228 open
 * along the width and 108 along the height.
 */
const CORNER = 26;
/**
 * Base shared by the four corner marks; each one adds its position and the two border widths that
 * form its angle. The const assertion keeps position as the literal 'absolute', which the style
 * types require over a plain string.
 */
const corner = { position: 'absolute', width: CORNER, height: CORNER, borderColor: Colors.accent } as const;

/**
 * The finder is purely visual: its size is not passed to the preview, so changing it does not
 * change where codes are read. The middle block takes the height left between header and bottom
 * content, which moves the finder up as that content grows.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: 56,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  buttonText: { flex: 1, fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  pressed: { opacity: 0.7 },
  screen: { flex: 1, backgroundColor: '#000' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm },
  close: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.cameraText },
  request: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, padding: Spacing.xxl },
  requestTitle: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.cameraText, textAlign: 'center' },
  requestText: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.cameraMuted, textAlign: 'center' },
  allow: { minHeight: TouchTarget.min, justifyContent: 'center', paddingHorizontal: Spacing.xl, borderRadius: BorderRadius.full, backgroundColor: Colors.ctaBg },
  allowText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.ctaText },
  refused: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.danger, textAlign: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  finder: { width: 280, height: 160 },
  corner,
  topLeft: { top: 0, left: 0, borderTopWidth: 3, borderLeftWidth: 3 },
  topRight: { top: 0, right: 0, borderTopWidth: 3, borderRightWidth: 3 },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 3, borderLeftWidth: 3 },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: 3, borderRightWidth: 3 },
  hint: { fontFamily: FontFamily.medium, fontSize: 14, color: Colors.cameraText, textAlign: 'center' },
  searching: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.cameraOverlay,
  },
  searchingText: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.cameraText },
  bottom: {},
});
