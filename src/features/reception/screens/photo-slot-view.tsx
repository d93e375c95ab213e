/*
 * Draws one photo tile and decides from two possible addresses whether it is empty or filled.
 * Without an address the whole tile is a button that asks the parent for a photo; with one it
 * stacks the image, a full-size view button and a remove button. Taking, removing and viewing are
 * left to the parent's callbacks, so a removed photo goes away once the parent passes new
 * addresses. The tile's own state is limited to whether the current image failed to load.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import CircleX from 'lucide-react-native/icons/circle-x';
import Maximize2 from 'lucide-react-native/icons/maximize-2';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { normalizePhotoUri } from '../../../foundation/photos';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';

export type PhotoSlotViewProps = {
  label: string;
  icon: Glyph;
  photoUri: string | null;
  photoUrl: string | null;
  hint: string;
  required?: boolean;
  onCapture: () => void;
  onRemove: () => void;
  onViewPhoto: () => void;
  imageHeight?: number;
};

/** One photo tile: empty it opens the camera, filled it shows the photo full screen. */
export function PhotoSlotView({ label, icon: Icon, photoUri, photoUrl, hint, required, onCapture, onRemove, onViewPhoto, imageHeight = 100 }: PhotoSlotViewProps) {
  // The URL wins over the local URI when both give a usable address. If neither does, shown is
  // empty and the tile asks for a photo.
  const shown = normalizePhotoUri(photoUrl) ?? normalizePhotoUri(photoUri);
  // Set by the image's error event and cleared by a successful load or a change of address, so one
  // broken photo does not mark the next one as broken.
  const [failed, setFailed] = useState(false);
  // another photo is loaded afresh
  useEffect(() => setFailed(false), [shown]);
  // With label "Produit" and required set this reads "Produit *". The accessibility labels use the
  // bare label, so the star is not part of a button's name.
  const badge = `${label}${required ? ' *' : ''}`;

  // This return has to stay below the hooks: a tile goes from empty to filled while mounted, and
  // React needs the same hooks on each render.
  if (!shown) {
    return (
      <Pressable
        onPress={onCapture}
        accessibilityRole="button"
        accessibilityLabel={`Ajouter la photo ${label}`}
        style={({ pressed }) => [styles.tile, styles.empty, { height: imageHeight }, pressed && styles.pressed]}
      >
        <Icon size={IconBaseSize.xxl} color={Colors.textMuted} />
        <Text style={styles.hint} numberOfLines={2}>
          {hint}
        </Text>
        <Text style={styles.badge}>{badge}</Text>
      </Pressable>
    );
  }

  // Order matters here, as later siblings lie on top. The view button covers the whole image, so
  // the remove button must come after it to receive its own presses, while the corner icon and the
  // badge let presses through to the view button. A failed image is made transparent rather than
  // unmounted: the danger colour shows through and a later onLoad can still clear the flag.
  return (
    <View style={[styles.tile, { height: imageHeight }, failed && styles.failed]}>
      <Image
        source={{ uri: shown }}
        style={[StyleSheet.absoluteFill, failed && styles.hidden]}
        resizeMode="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Photo ${label}`}
        onError={() => setFailed(true)}
        onLoad={() => setFailed(false)}
      />
      {/* over the image rather than around it, so the image keeps its own label */}
      <Pressable onPress={onViewPhoto} accessibilityRole="button" accessibilityLabel={`Voir la photo ${label}`} style={StyleSheet.absoluteFill} />
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`Supprimer la photo ${label}`}
        hitSlop={8}
        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
      >
        <CircleX size={IconBaseSize.xxl} color={Colors.white} />
      </Pressable>
      <View style={styles.corner} pointerEvents="none" testID={failed ? 'photo-warning-badge' : 'photo-enlarge-badge'}>
        {failed ? <TriangleAlert size={IconBaseSize.md} color={Colors.white} /> : <Maximize2 size={IconBaseSize.md} color={Colors.white} />}
      </View>
      <Text style={[styles.badge, styles.badgeFilled]} pointerEvents="none">
        {badge}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: BorderRadius.sm, overflow: 'hidden', backgroundColor: Colors.surfaceAlt },
  empty: { alignItems: 'center', justifyContent: 'center', gap: Spacing.xs, borderWidth: 1, borderStyle: 'dashed', borderColor: Colors.borderStrong, padding: Spacing.sm },
  failed: { backgroundColor: Colors.danger },
  hidden: { opacity: 0 },
  pressed: { opacity: 0.7 },
  hint: { fontFamily: FontFamily.body, fontSize: 11, color: Colors.textMuted, textAlign: 'center' },
  badge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surface,
    fontFamily: FontFamily.semibold,
    fontSize: 10,
    fontWeight: '600',
    color: Colors.text,
    overflow: 'hidden',
  },
  badgeFilled: { backgroundColor: Colors.cameraOverlay, color: Colors.white },
  remove: { position: 'absolute', top: 4, left: 4, borderRadius: BorderRadius.full, backgroundColor: Colors.cameraOverlay },
  corner: { position: 'absolute', top: 6, right: 6, padding: 4, borderRadius: BorderRadius.full, backgroundColor: Colors.cameraOverlay },
});
