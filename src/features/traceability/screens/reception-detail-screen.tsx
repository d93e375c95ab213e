// "/traceability/reception/[id]": a stored reception, its truck check, its lots and its claim.
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import Building2 from 'lucide-react-native/icons/building-2';
import Camera from 'lucide-react-native/icons/camera';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import PackageIcon from 'lucide-react-native/icons/package';
import Plus from 'lucide-react-native/icons/plus';
import Receipt from 'lucide-react-native/icons/receipt';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { failureMessage } from '../../../foundation/failure-message';
import { useShownPhotoUris } from '../../../foundation/photos';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, Typography } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { showAlert } from '../../../platform/dialog';
import { Badge } from '../../../ui/badge';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { PageContent } from '../../../ui/page-content';
import { textInputStyle } from '../../../ui/text-input-style';
import { PhotoCapture, type ReceptionRecord, type TraceabilityRecord } from '../../reception';
import { PhotoViewer } from './photo-viewer';
import {
  CLAIM_SAVE_FAILED,
  CLOSE_FAILED,
  receptionMoment,
  temperatureText,
  tracedLabel,
  truckItem,
  type ReceptionDetailRepository,
} from '../reception-detail';
import { LOAD_ERROR_MESSAGE, LOAD_ERROR_TITLE, useByDayMonthYear } from '../traceability-format';
import { useReceptionDetail, type ReceptionDetailState } from './use-reception-detail';

/**
 * Optional, and passed straight on to useReceptionDetail; the screen makes no calls on it
 * directly.
 */
export type ReceptionDetailScreenProps = { repository?: ReceptionDetailRepository };

/**
 * Takes the fallback as an argument because saving the claim and closing the reception each have
 * their own default text. The fallback is used when failureMessage yields null or undefined.
 */
const messageOf = (e: unknown, fallback: string) => failureMessage(e) ?? fallback;

/**
 * Shows a reception in two modes, decided by its status. While it is open the user can add lots,
 * edit the claim and close it; once completed, the same layout is read-only and the footer button
 * becomes a band. Data and writes live in useReceptionDetail, while this component holds the
 * camera and viewer state and handles navigation. Saving the claim and closing the reception are
 * separate actions, and the close handler here does not call saveClaim first.
 */
export function ReceptionDetailScreen({ repository }: ReceptionDetailScreenProps) {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { user } = useAuth();
  const { isTablet } = useBreakpoint();
  // An id that is missing, or an array because the parameter was repeated, is passed as null. The
  // user id is undefined while nobody is signed in.
  const state = useReceptionDetail(typeof id === 'string' ? id : null, user?.id, repository);
  const [captureOpen, setCaptureOpen] = useState(false);
  // Null keeps the viewer closed. ClaimCard sets it through onView with the uri it is displaying.
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  const { reception } = state;
  // False as well when there is no reception, since undefined is not 'completed'. Any status other
  // than 'completed' therefore leaves the screen editable.
  const closed = reception?.status === 'completed';

  // Loading is tested first because the status is not settled until then, and a neutral title
  // avoids showing the wrong mode. With no reception this expression would give "Produits reçus",
  // which is why the missing-reception branch below passes its own literal title.
  const title = state.loading ? 'Détail réception' : closed ? 'Historique réception' : 'Produits reçus';

  // Leaves before the reception is looked at, so neither the error nor the "introuvable" message
  // can appear during a load. All the hooks of this component are called above this line, which
  // keeps their order the same on every render.
  if (state.loading) {
    return (
      <Container>
        <TopBar compact title={title} />
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={Colors.accent} />
        </View>
      </Container>
    );
  }

  // Two outcomes share this branch: a failed load, which offers a retry, and a load that found
  // nothing, which does not. If a reception is present, loadFailed is ignored and the data stays
  // on screen. Below this block reception is non-null, also inside the arrow functions, because it
  // is a const.
  if (!reception) {
    return (
      <Container>
        <TopBar compact title="Détail réception" />
        <PageContent>
          {state.loadFailed ? (
            <ErrorState title={LOAD_ERROR_TITLE} message={LOAD_ERROR_MESSAGE} onRetry={() => void state.loadData()} />
          ) : (
            <View style={styles.centred}>
              <PackageIcon size={IconBaseSize.empty} color={IconColor.muted} />
              <Text style={styles.notFound}>Réception introuvable</Text>
            </View>
          )}
        </PageContent>
      </Container>
    );
  }

  // Has to catch its own errors, because the button discards the promise with void.
  const save = async () => {
    try {
      // A falsy result shows no message at all, neither success nor error. Only a truthy result
      // confirms, and only a rejection reaches the catch.
      if (await state.saveClaim()) showAlert('Réclamation mise à jour');
    } catch (e) {
      showAlert('Erreur', messageOf(e, CLAIM_SAVE_FAILED));
    }
  };
  // Guarded in the same way as save, with its own fallback text. The button is disabled while
  // state.closing is set, which stops repeated presses once that flag has rendered.
  const close = async () => {
    try {
      // Navigation waits for the hook to report success. A falsy result or a rejection leaves the
      // user here, with the reception still on screen.
      if (await state.closeReception()) router.back();
    } catch (e) {
      showAlert('Erreur', messageOf(e, CLOSE_FAILED));
    }
  };
  // Sends both ids because the product screen reads both: id picks the lot, and receptionId is
  // handed to its data hook beside it. Renaming either key here would make that screen see null.
  const openLot = (lot: TraceabilityRecord) =>
    router.push({ pathname: '/traceability/reception/product/[id]', params: { id: lot.id, receptionId: reception.id } });
  // On tablets the full-width buttons are capped at 400 and centred. On phones the null is simply
  // ignored by React Native's style handling.
  const narrow = isTablet ? styles.narrow : null;

  // Lots arrive from the hook and are drawn in its order, with no card at all when there are none,
  // since an empty card would still draw its frame. The footer sits outside PageContent, so the
  // close button or the closed band stays in place while the content scrolls.
  return (
    <Container>
      <TopBar compact title={title} />
      <PageContent>
        <Summary count={state.products.length} reception={reception} />
        <InfoBar reception={reception} />
        <Text style={styles.sectionTitle}>Produits</Text>
        {state.products.length > 0 ? (
          <Card padding={0} gap={0}>
            {state.products.map((lot, i) => (
              <LotRow key={lot.id} lot={lot} last={i === state.products.length - 1} onPress={() => openLot(lot)} />
            ))}
          </Card>
        ) : null}
        {!closed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ajouter un produit"
            onPress={() => router.push({ pathname: '/traceability/reception/product', params: { receptionId: reception.id } })}
            style={({ pressed }) => [styles.dashed, pressed && styles.pressed]}
          >
            <Plus size={IconBaseSize.lg} color={IconColor.muted} />
            <Text style={styles.dashedText}>Ajouter un produit</Text>
          </Pressable>
        ) : null}
        <ClaimCard state={state} open={!closed} onAddPhoto={() => setCaptureOpen(true)} onView={setViewerUri} />
        {!closed ? (
          <Button
            label="Enregistrer la réclamation"
            onPress={() => void save()}
            loading={state.savingClaim}
            disabled={state.savingClaim}
            fullWidth
            style={narrow}
          />
        ) : null}
      </PageContent>
      <View style={styles.footer}>
        {closed ? (
          <View style={styles.closedBand}>
            <CircleCheck size={IconBaseSize.lg} color={Colors.ok} />
            <Text style={styles.closedText}>Réception clôturée</Text>
          </View>
        ) : (
          <Button label="Clôturer la réception →" onPress={() => void close()} loading={state.closing} disabled={state.closing} fullWidth style={narrow} />
        )}
      </View>
      <PhotoCapture
        visible={captureOpen}
        title="Photo de réclamation"
        hint="Photographiez le problème constaté"
        onCapture={(uri) => {
          // One shot per opening: the camera is dismissed as soon as a picture arrives, and a
          // further photo means pressing "Ajouter une photo" again.
          setCaptureOpen(false);
          // Hands the picture to the hook's claim state, from which ClaimCard draws its thumbnails
          // through allClaimImages.
          state.addClaimPhoto(uri);
        }}
        onClose={() => setCaptureOpen(false)}
      />
      <PhotoViewer uri={viewerUri} onClose={() => setViewerUri(null)} />
    </Container>
  );
}

/**
 * The count is the length of the product list as given, so a voided lot in that list is counted
 * too. It also goes to tracedLabel, which lets the wording follow the number. The bl_number line
 * is dropped when the value is empty, whereas the supplier line is always drawn.
 */
function Summary({ count, reception }: { count: number; reception: ReceptionRecord }) {
  return (
    <View style={styles.summary}>
      <View>
        <Text style={[styles.count, tabularNums]}>{count}</Text>
        <Text style={styles.countLabel}>{tracedLabel(count)}</Text>
      </View>
      <View style={styles.summaryLines}>
        <View style={styles.inline}>
          <Building2 size={IconBaseSize.md} color={IconColor.muted} />
          <Text style={styles.supplier} numberOfLines={1}>
            {reception.supplier}
          </Text>
        </View>
        {reception.bl_number ? (
          <View style={styles.inline}>
            <Receipt size={IconBaseSize.md} color={IconColor.muted} />
            <Text style={styles.meta}>{reception.bl_number}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Lays out the date, an optional truck block and the type in a wrapping row. A reception_type
 * other than 'express', null included, is labelled "Contrôle réception".
 */
function InfoBar({ reception }: { reception: ReceptionRecord }) {
  // There are three outcomes. A falsy result draws no block. Kind 'check' draws one row per
  // reading, coloured ok or warn by its conforms flag. Any other kind draws a single value in the
  // normal colour. The check block gets flex 2 against 1 for its neighbours, so when the three fit
  // on one line it takes about half the width, leaving room for a label and a value side by side.
  const truck = truckItem(reception);
  return (
    <Card style={styles.bar}>
      <View style={styles.barItem}>
        <Text style={styles.barLabel}>Date</Text>
        <Text style={styles.barValue}>{receptionMoment(reception.received_at)}</Text>
      </View>
      {truck ? (
        <View style={[styles.barItem, truck.kind === 'check' && styles.barWide]}>
          <Text style={styles.barLabel}>{truck.label}</Text>
          {truck.kind === 'check' ? (
            truck.rows.map((row) => (
              <View key={row.label} style={styles.truckRow}>
                <Text style={styles.meta}>{row.label}</Text>
                <Text style={[styles.barValue, { color: row.conforms ? Colors.ok : Colors.warn }]}>{temperatureText(row.value)}</Text>
              </View>
            ))
          ) : (
            <Text style={styles.barValue}>{temperatureText(truck.value)}</Text>
          )}
        </View>
      ) : null}
      <View style={styles.barItem}>
        <Text style={styles.barLabel}>Type</Text>
        <Text style={styles.barValue}>{reception.reception_type === 'express' ? 'Achat express' : 'Contrôle réception'}</Text>
      </View>
    </Card>
  );
}

/**
 * The parent computes last from the index so that the final row has no divider: with three lots,
 * rows 0 and 1 get the rule and row 2 does not. Lot number and DLC disappear when empty, while the
 * quantity is always shown.
 */
function LotRow({ lot, last, onPress }: { lot: TraceabilityRecord; last: boolean; onPress: () => void }) {
  // A voided lot stays in the list and still opens its detail. Its name is struck through, and the
  // badge takes the place of the chevron.
  const voided = !!lot.voided_at;
  // Used for both the visible text and the accessibility label, so an unnamed lot is still
  // announced as something. The || also covers an empty string, which ?? would let through.
  const name = lot.name || 'Produit';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => [styles.lotRow, !last && styles.rowRule, pressed && styles.pressed]}
    >
      <View style={styles.grow}>
        <Text style={[styles.lotName, voided && styles.struck]} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.lotMeta}>
          {lot.lot_number ? <Text style={styles.meta}>{lot.lot_number}</Text> : null}
          <Text style={styles.meta}>{`${lot.quantity} ${lot.unit}`}</Text>
          {lot.expiry_date ? <Text style={styles.meta}>{`DLC ${useByDayMonthYear(lot.expiry_date)}`}</Text> : null}
        </View>
      </View>
      {voided ? <Badge label="VOIDÉ" variant="danger" /> : <ChevronRight size={IconBaseSize.xl} color={IconColor.muted} />}
    </Pressable>
  );
}

/**
 * Shows the claim's notes and photos, with the editing controls present only while open. It keeps
 * no copy of the claim: typing and removal go directly to the hook's state, and the parent's save
 * button sends that state. Adding and viewing are callbacks because the camera and the viewer
 * belong to the parent.
 */
function ClaimCard({
  state,
  open,
  onAddPhoto,
  onView,
}: {
  /**
   * The whole hook state is passed, since the notes, the image list and the removal function must
   * come from the same source for positions to match.
   */
  state: ReceptionDetailState;
  open: boolean;
  onAddPhoto: () => void;
  /**
   * Called with the uri being displayed, which may differ from the one stored on the image.
   */
  onView: (uri: string) => void;
}) {
  // One list covers photos of different groups, and the position in it is what removeClaimPhotoAt
  // expects. Filtering or sorting it in this component would make the cross remove a different
  // photo.
  const images = state.allClaimImages;
  // Returns display uris matched by position, so it needs the full list, including images whose
  // own uri is missing.
  const shownUris = useShownPhotoUris(images.map((image) => image.uri));
  // When closed, notes made only of whitespace read as "Aucune note"; otherwise the text is shown
  // as stored, untrimmed.
  return (
    <Card padding={Spacing.lg} gap={Spacing.md}>
      <Text style={styles.cardTitle}>Réclamation</Text>
      <Text style={styles.barLabel}>Notes</Text>
      {open ? (
        <TextInput
          value={state.claimNotes}
          onChangeText={state.setClaimNotes}
          placeholder="Décrivez le problème constaté..."
          placeholderTextColor={Colors.inputPlaceholder}
          multiline
          numberOfLines={3}
          accessibilityLabel="Notes de réclamation"
          style={[textInputStyle, styles.notes]}
        />
      ) : (
        <Text style={styles.meta}>{state.claimNotes.trim() ? state.claimNotes : 'Aucune note'}</Text>
      )}
      <Text style={styles.barLabel}>Photos</Text>
      {images.length === 0 ? (
        <View style={styles.inline}>
          <Camera size={IconBaseSize.lg} color={IconColor.muted} />
          <Text style={styles.meta}>Aucune photo</Text>
        </View>
      ) : (
        <View style={styles.strip}>
          {images.map((image, place) => {
            // Without a shown uri the thumbnail stays as a grey square that cannot be pressed, but
            // its place is kept so the numbering holds. The remove cross does not depend on the
            // uri, so such a photo can still be taken out.
            const uri = shownUris[place];
            // The place makes keys unique even when two images share a uri or have none. The cost
            // is that removing an earlier photo shifts the later places, so those thumbnails are
            // mounted again. For the second of three photos, place is 1: the labels say "photo 2"
            // and the cross calls removeClaimPhotoAt(1). The cross is a sibling of the inner
            // Pressable, so pressing it does not open the viewer.
            return (
              <View key={`${image.group}-${place}-${image.uri ?? ''}`} style={styles.thumb}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Photo de réclamation ${place + 1}`}
                  disabled={!uri}
                  onPress={() => uri && onView(uri)}
                  style={styles.thumbInner}
                >
                  {uri ? <Image source={{ uri }} style={styles.thumbImage} resizeMode="cover" /> : null}
                </Pressable>
                {image.group === 'waiting' ? (
                  <View style={styles.waiting}>
                    <Badge label="En attente" variant="warn" />
                  </View>
                ) : null}
                {open ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Retirer la photo ${place + 1}`}
                    onPress={() => void state.removeClaimPhotoAt(place)}
                    style={styles.remove}
                    hitSlop={6}
                  >
                    <CircleX size={IconBaseSize.xl} color={Colors.danger} />
                  </Pressable>
                ) : null}
              </View>
            );
          })}
        </View>
      )}
      {open ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Ajouter une photo" onPress={onAddPhoto} style={({ pressed }) => [styles.dashed, pressed && styles.pressed]}>
          <Plus size={IconBaseSize.lg} color={IconColor.muted} />
          <Text style={styles.dashedText}>Ajouter une photo</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * The remove cross sticks out by 6 on two sides, so the clipping sits on thumbInner and not on
 * thumb, which would cut it off. In grow, minWidth 0 lets a long lot name shrink and be truncated
 * instead of pushing the badge out of the row. The place of textAlignVertical in notes is to start
 * multiline text at the top on Android.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingVertical: Spacing.xxl },
  notFound: { fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.textSoft },
  summary: { flexDirection: 'row', alignItems: 'flex-end', gap: Spacing.lg },
  count: { ...Typography.hero, color: Colors.text },
  countLabel: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.textSoft },
  summaryLines: { flex: 1, gap: 4 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  supplier: { flex: 1, fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  meta: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.md },
  barItem: { flex: 1, minWidth: 90, gap: 2 },
  barWide: { flex: 2 },
  barLabel: { ...Typography.overline, color: Colors.textMuted },
  barValue: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  truckRow: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  sectionTitle: { fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700', color: Colors.text },
  lotRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md, minHeight: 44 },
  rowRule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  grow: { flex: 1, minWidth: 0 },
  lotName: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  struck: { textDecorationLine: 'line-through', color: Colors.textMuted },
  lotMeta: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  pressed: { opacity: 0.7 },
  cardTitle: { fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700', color: Colors.text },
  notes: { minHeight: 72, textAlignVertical: 'top' },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  thumb: { width: 72, height: 72 },
  thumbInner: { width: 72, height: 72, borderRadius: BorderRadius.sm, overflow: 'hidden', backgroundColor: Colors.surfaceAlt },
  thumbImage: { width: '100%', height: '100%' },
  waiting: { position: 'absolute', top: 2, left: 2 },
  remove: { position: 'absolute', top: -6, right: -6, backgroundColor: Colors.surface, borderRadius: BorderRadius.full },
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 44,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.borderStrong,
  },
  dashedText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.textSoft },
  footer: { padding: Spacing.lg, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.border, backgroundColor: Colors.bg },
  closedBand: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 44,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.okSoft,
  },
  closedText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.ok },
  narrow: { maxWidth: 400, alignSelf: 'center' },
});
