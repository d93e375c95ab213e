// "/traceability/reception/product/[id]": one lot with its photos, and its void.
import { useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import Ban from 'lucide-react-native/icons/ban';
import Calendar from 'lucide-react-native/icons/calendar';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import FileText from 'lucide-react-native/icons/file-text';
import Hash from 'lucide-react-native/icons/hash';
import MapPin from 'lucide-react-native/icons/map-pin';
import PackageIcon from 'lucide-react-native/icons/package';
import Scale from 'lucide-react-native/icons/scale';
import Tag from 'lucide-react-native/icons/tag';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { failureMessage } from '../../../foundation/failure-message';
import { normalizePhotoUri, useShownPhotoUris } from '../../../foundation/photos';
import { useScale } from '../../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, Typography } from '../../../foundation/theme/theme-tokens';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { TopBar } from '../../../operators/top-bar';
import { showAlert } from '../../../platform/dialog';
import { Badge } from '../../../ui/badge';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { PageContent } from '../../../ui/page-content';
import { TextButton } from '../../../ui/text-button';
import { textInputStyle } from '../../../ui/text-input-style';
import { PhotoViewer } from './photo-viewer';
import { lotPhotoTiles, VOID_FAILED, voidedMoment, type LotPhotoField, type TraceabilityProductDetailRepository } from '../product-detail';
import { LOAD_ERROR_MESSAGE, LOAD_ERROR_TITLE, useByDayMonthYear } from '../traceability-format';
import { useTraceabilityProductDetail } from './use-traceability-product-detail';

/**
 * The repository is optional and goes to the data hook untouched, so omitting it hands that hook
 * undefined. The screen itself never calls it.
 */
export type ProductDetailScreenProps = { repository?: TraceabilityProductDetailRepository };

/**
 * Typing the map by LotPhotoField makes the compiler demand a glyph for every photo field, so a
 * new field cannot reach the tiles without one. The glyph is drawn when a tile has no picture to
 * show.
 */
const TILE_GLYPHS: Record<LotPhotoField, Glyph> = { product_photo_url: PackageIcon, dlc_photo_url: Calendar, lot_photo_url: FileText };

/**
 * Turns whatever was thrown into text for the alert. The fallback applies when failureMessage
 * gives null or undefined; an empty string would pass through, because ?? does not test for
 * emptiness.
 */
const messageOf = (e: unknown) => failureMessage(e) ?? VOID_FAILED;

/**
 * Shows one lot and lets the user void it. The hook owns the product, the photo maps, the reason
 * text and the dialog's visibility; this component keeps nothing but the photo opened full screen.
 * Pressing the void button calls openVoidModal, typing feeds setVoidReason, and Confirmer runs
 * confirm, which calls the hook's confirmVoid. Once the product carries a voided_at, the button
 * gives way to the red card, so the screen offers no second void.
 */
export function ProductDetailScreen({ repository }: ProductDetailScreenProps) {
  // The generic argument is a compile-time promise only. At run time a parameter may be missing,
  // or an array when it is repeated in the URL, which is why both are tested with typeof below.
  const params = useLocalSearchParams<{ id?: string; receptionId?: string }>();
  const { user } = useAuth();
  const { scaleSpace } = useScale();
  // Anything other than a string becomes null, so the hook deals with one "no id" value. For
  // example, a route opened with an id but no receptionId passes the id and null. The user id is
  // undefined while nobody is signed in.
  const state = useTraceabilityProductDetail(
    typeof params.id === 'string' ? params.id : null,
    typeof params.receptionId === 'string' ? params.receptionId : null,
    user?.id,
    repository,
  );
  // Holds the uri of the enlarged photo, with null meaning the viewer is closed. It is the uri
  // that was on screen at the time of the press, not an index into the tiles.
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  const { product } = state;
  // Runs before the guard below, so product can still be missing here and lotPhotoTiles has to
  // accept that. The two photo maps from the hook are merged with the product's own fields into
  // one list of tiles.
  const tiles = lotPhotoTiles(product, state.resolvedPhotos, state.pendingPhotos, normalizePhotoUri);
  // This hook must stay above the early return: React needs the same hooks in the same order on
  // each render, and the first renders usually leave through that return. Its result is read by
  // position further down, so the tiles must not be filtered or sorted between this call and the
  // map.
  const tileUris = useShownPhotoUris(tiles.map((tile) => tile.uri));

  // Past this point product is known to be set, which the code below relies on. A loaded product
  // hides loadFailed, since that flag is looked at only inside this branch.
  if (state.loading || !product) {
    // The order of the tests matters. Loading wins, so a retry that sets it replaces the error
    // with the spinner; then a failed load offers the retry; what remains is a load that ended
    // without a product, shown as not found. Testing for the missing product first would announce
    // "introuvable" while the request is still running.
    return (
      <Container>
        <TopBar compact title="Produit" />
        {state.loading ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={Colors.accent} />
          </View>
        ) : state.loadFailed ? (
          <PageContent>
            <ErrorState title={LOAD_ERROR_TITLE} message={LOAD_ERROR_MESSAGE} onRetry={() => void state.loadProduct()} />
          </PageContent>
        ) : (
          <View style={styles.centred}>
            <PackageIcon size={IconBaseSize.empty} color={IconColor.muted} />
            <Text style={styles.notFound}>Produit introuvable</Text>
          </View>
        )}
      </Container>
    );
  }

  // Null, undefined and an empty string all count as not voided. This one flag picks the struck
  // name, the badge and the choice between the void button and the red card, so the three cannot
  // disagree.
  const voided = !!product.voided_at;
  // The press handler drops this promise with void, so a rejection has to be caught here or it
  // would go unhandled. Nothing here closes the dialog or clears the reason; both belong to the
  // hook's state.
  const confirm = async () => {
    try {
      await state.confirmVoid();
    } catch (e) {
      showAlert('Erreur', messageOf(e));
    }
  };
  // A reason made of spaces counts as empty: "   " trims to "" and keeps Confirmer disabled, while
  // " cassé " enables it. The trimmed text is used for this test alone; the state keeps what was
  // typed.
  const reasonEmpty = state.voidReason.trim() === '';

  // Confirmer is disabled on an empty reason and also while voiding, so a second press cannot
  // start another void once that flag has rendered. The two cases look different: an empty reason
  // dims the button, a running void swaps its label for a spinner at full opacity. The Android
  // back button reaches closeVoidModal through onRequestClose, the same path as Annuler. The
  // dialog and the viewer sit outside PageContent because they cover the screen rather than scroll
  // with it.
  return (
    <Container>
      <TopBar compact title={product.name || 'Produit'} />
      <PageContent>
        <Card padding={Spacing.lg}>
          <View style={styles.header}>
            <Text style={[styles.name, voided && styles.struck]} numberOfLines={2}>
              {product.name}
            </Text>
            {voided ? <Badge label="VOIDÉ" variant="danger" /> : <Badge label="TRACÉ" variant="ok" icon={CircleCheck} />}
          </View>
          {product.category ? (
            <View style={styles.inline}>
              <Tag size={IconBaseSize.md} color={IconColor.muted} />
              <Text style={styles.meta}>{product.category}</Text>
            </View>
          ) : null}
        </Card>
        <View style={styles.tiles}>
          {tiles.map((tile, i) => {
            const Glyph = TILE_GLYPHS[tile.field];
            // Both branches use this same scaled height, so a row mixing photos and empty tiles
            // stays level.
            const height = scaleSpace(100);
            // Same index as the tile, as useShownPhotoUris was given the tiles in this order.
            // Being a const, it keeps its narrowed string type inside the press handler below.
            const uri = tileUris[i];
            // A tile without a shown uri becomes a plain View with no press handler, so the viewer
            // is never opened on nothing. This branch returns before the waiting badge, so "En
            // attente" appears only over a visible picture.
            if (!uri) {
              return (
                <View key={tile.field} style={[styles.tile, styles.emptyTile, { height }]} accessibilityLabel={`Photo ${tile.label} absente`}>
                  <Glyph size={IconBaseSize.xxl} color={IconColor.muted} />
                  <Text style={styles.meta}>{tile.label}</Text>
                </View>
              );
            }
            // The image fills the tile absolutely, and the strip and badge come after it so that
            // they paint on top. Moving the image below them would hide the label.
            return (
              <Pressable
                key={tile.field}
                accessibilityRole="button"
                accessibilityLabel={`Photo ${tile.label}`}
                onPress={() => setViewerUri(uri)}
                style={[styles.tile, { height }]}
              >
                <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
                <View style={styles.strip}>
                  <Text style={styles.stripText}>{tile.label}</Text>
                </View>
                {tile.waiting ? (
                  <View style={styles.waiting}>
                    <Badge label="En attente" variant="warn" />
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
        <Card padding={Spacing.lg}>
          <Text style={styles.cardTitle}>INFORMATIONS</Text>
          <InfoRow icon={Hash} label="N° de lot" value={product.lot_number || '—'} />
          <InfoRow icon={Calendar} label="DLC" value={useByDayMonthYear(product.expiry_date) || '—'} />
          <InfoRow icon={Scale} label="Quantité" value={`${product.quantity} ${product.unit}`} />
          {product.storage_location ? <InfoRow icon={MapPin} label="Stockage" value={product.storage_location} /> : null}
        </Card>
        {Array.isArray(product.allergens) && product.allergens.length > 0 ? (
          <Card padding={Spacing.lg}>
            <Text style={styles.cardTitle}>ALLERGÈNES</Text>
            <View style={styles.tags}>
              {product.allergens.map((a) => (
                <View key={a} style={styles.allergen}>
                  <Text style={styles.allergenText}>{a}</Text>
                </View>
              ))}
            </View>
          </Card>
        ) : null}
        {product.notes ? (
          <Card padding={Spacing.lg}>
            <Text style={styles.cardTitle}>NOTES</Text>
            <Text style={styles.meta}>{product.notes}</Text>
          </Card>
        ) : null}
        {voided ? (
          <View style={styles.voidCard}>
            <View style={styles.inline}>
              <Ban size={IconBaseSize.lg} color={Colors.danger} />
              <Text style={styles.voidTitle}>Produit invalidé</Text>
            </View>
            {product.void_reason ? <Text style={styles.voidText}>{product.void_reason}</Text> : null}
            <Text style={styles.voidText}>{voidedMoment(product.voided_at)}</Text>
          </View>
        ) : (
          <TextButton variant="danger" label="Invalider ce produit" iconLeft={Ban} onPress={state.openVoidModal} style={styles.centredButton} />
        )}
      </PageContent>
      <Modal visible={state.voidModalVisible} transparent animationType="fade" onRequestClose={state.closeVoidModal}>
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>Invalider ce produit</Text>
            <Text style={styles.meta}>Raison de l&apos;invalidation :</Text>
            <TextInput
              value={state.voidReason}
              onChangeText={state.setVoidReason}
              placeholder="Raison obligatoire"
              placeholderTextColor={Colors.inputPlaceholder}
              autoFocus
              accessibilityLabel="Raison de l'invalidation"
              style={textInputStyle}
            />
            <View style={styles.dialogButtons}>
              <Pressable accessibilityRole="button" accessibilityLabel="Annuler" onPress={state.closeVoidModal} style={[styles.dialogButton, styles.cancel]}>
                <Text style={styles.cancelText}>Annuler</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Confirmer"
                accessibilityState={{ disabled: reasonEmpty || state.voiding, busy: state.voiding }}
                aria-disabled={reasonEmpty || state.voiding}
                disabled={reasonEmpty || state.voiding}
                onPress={() => void confirm()}
                style={[styles.dialogButton, styles.confirm, reasonEmpty && styles.dimmed]}
              >
                {state.voiding ? <ActivityIndicator color={Colors.white} /> : <Text style={styles.confirmText}>Confirmer</Text>}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
      <PhotoViewer uri={viewerUri} onClose={() => setViewerUri(null)} />
    </Container>
  );
}

/**
 * Draws one label and value line. The value must already be a string, so each caller formats it
 * and picks its own treatment of missing data: lot number and DLC fall back to a dash, while the
 * storage row is left out altogether. A quantity of 12 with unit "kg" arrives as "12 kg". The icon
 * prop is renamed to Icon because JSX reads a lower-case tag as a built-in element.
 */
function InfoRow({ icon: Icon, label, value }: { icon: Glyph; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Icon size={IconBaseSize.md} color={IconColor.muted} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * In the style arrays above, later entries win: struck comes after name so its muted colour
 * replaces the normal one. In tile, flex 1 splits the row evenly between the photos, and overflow
 * hidden clips the absolutely placed image to the rounded corners.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  notFound: { fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.textSoft },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  name: { flex: 1, fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text },
  struck: { textDecorationLine: 'line-through', color: Colors.textMuted },
  inline: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  meta: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  tiles: { flexDirection: 'row', gap: Spacing.sm },
  tile: { flex: 1, borderRadius: BorderRadius.sm, overflow: 'hidden' },
  emptyTile: { backgroundColor: Colors.surfaceAlt, alignItems: 'center', justifyContent: 'center', gap: 4 },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingVertical: 3, backgroundColor: Colors.cameraOverlay, alignItems: 'center' },
  stripText: { fontFamily: FontFamily.semibold, fontSize: 11, fontWeight: '600', color: Colors.cameraText },
  waiting: { position: 'absolute', top: 4, left: 4 },
  cardTitle: { ...Typography.overline, color: Colors.textMuted },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 28 },
  infoLabel: { flex: 1, fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  infoValue: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs },
  allergen: { paddingHorizontal: Spacing.sm, paddingVertical: 3, borderRadius: BorderRadius.full, backgroundColor: Colors.warnSoft },
  allergenText: { fontFamily: FontFamily.semibold, fontSize: 12, fontWeight: '600', color: Colors.warn },
  voidCard: { gap: Spacing.xs, padding: Spacing.lg, borderRadius: BorderRadius.md, backgroundColor: Colors.dangerSoft },
  voidTitle: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.danger },
  voidText: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.danger },
  centredButton: { alignSelf: 'center' },
  backdrop: { flex: 1, backgroundColor: Colors.cameraOverlay, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  dialog: { width: '100%', maxWidth: 400, gap: Spacing.md, padding: Spacing.xl, borderRadius: BorderRadius.lg, backgroundColor: Colors.surface },
  dialogTitle: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  dialogButtons: { flexDirection: 'row', gap: Spacing.sm },
  dialogButton: { flex: 1, minHeight: 44, borderRadius: BorderRadius.full, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: Colors.surfaceAlt },
  cancelText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  confirm: { backgroundColor: Colors.danger },
  confirmText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.white },
  dimmed: { opacity: 0.45 },
});
