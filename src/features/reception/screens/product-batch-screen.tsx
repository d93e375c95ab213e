// "/traceability/reception/product": the products of a delivery, scanned or typed one after the other.
import { ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { MemberPicker } from '../../../operators/member-picker';
import { TopBar } from '../../../operators/top-bar';
import { Button } from '../../../ui/button';
import { Container } from '../../../ui/container';
import { SyncBadge } from '../../../ui/sync-badge';
import { BarcodeScanner } from './barcode-scanner';
import type { DeliveryDraftProduct } from '../delivery-draft-store';
import type { ReceptionProductDraftRepository } from '../product-draft-flow';
import { ProductFormFields } from './product-form-fields';
import { useProductBatch, type ProductBatchLogic } from './use-product-batch';
import type { ReceptionProductEntryRepository } from './use-reception-product-entry';

/**
 * Both are optional and go to useProductBatch untouched; the screen itself calls neither of them.
 */
export type ProductBatchScreenProps = { repository?: ReceptionProductDraftRepository; entryRepository?: ReceptionProductEntryRepository };

/**
 * Zero and one take the French singular: 0 gives "0 produit ajouté", 2 gives "2 produits ajoutés".
 */
export const panelTitle = (n: number) => (n > 1 ? `${n} produits ajoutés` : `${n} produit ajouté`);

/**
 * Lays out what useProductBatch returns and keeps no product state of its own. The hook's scanMode
 * picks between two full screens, the camera with a summary of the lines so far or the typed form
 * with its footer. The default empty object lets the component be called without props.
 */
export function ProductBatchScreen({ repository, entryRepository }: ProductBatchScreenProps = {}) {
  const router = useRouter();
  const { syncStatus, receptionId } = useLocalSearchParams<{ syncStatus?: string; receptionId?: string }>();
  // A parameter repeated in the address arrives from expo-router as an array, whatever the type
  // argument above says. Anything that is not a single string is therefore passed on as null.
  const batch = useProductBatch({ navigate: router, repository, entryRepository, receptionId: typeof receptionId === 'string' ? receptionId : null });
  const { isTablet } = useBreakpoint();
  const insets = useSafeAreaInsets();

  // Scanning takes over the whole screen, so this branch draws neither the form nor the member
  // picker; a step that has to ask for a member needs scanMode off. The hooks are all called above
  // this return and must stay there, because scanMode changes while the screen is mounted. The
  // summary panel appears from the first line onwards.
  if (batch.scanMode) {
    return (
      <BarcodeScanner visible loading={batch.lookupLoading} onBarcode={batch.handleBarcode} onOpen={batch.openScanner} onClose={batch.closeScanner}>
        {batch.lines.length > 0 ? <DraftPanel lines={batch.lines} onFinish={() => void batch.goToRecap()} /> : null}
      </BarcodeScanner>
    );
  }

  // The scanner is rendered here too, with visible off and the same callbacks. It sits elsewhere
  // in the tree than in scan mode, so React mounts a new one on each switch and nothing kept
  // inside it carries over. The footer lies outside the ScrollView to stay in view while the form
  // scrolls, and adds the bottom inset to its padding: an inset of 34 gives 44. Its status text
  // needs both a save in progress and a message. Taps marked as handled let a button work at the
  // first press while the keyboard is open.
  return (
    <View style={styles.screen}>
      <Container>
        <TopBar title="Produits" compact />
        <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
          {syncStatus === 'pending' ? <SyncBadge status="pending" /> : null}
          {batch.feedback ? (
            <View style={styles.feedback} accessibilityLiveRegion="polite">
              <Text style={styles.feedbackText}>{batch.feedback}</Text>
            </View>
          ) : null}
          <BarcodeScanner visible={false} loading={batch.lookupLoading} onBarcode={batch.handleBarcode} onOpen={batch.openScanner} onClose={batch.closeScanner} />
          <EntryForm batch={batch} isTablet={isTablet} namePlaceholder="ex: Filet de saumon" categoryRequired />
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + 10 }]}>
          {batch.entry.saving && batch.saveStatus ? <Text style={styles.status}>{batch.saveStatus}</Text> : null}
          <View style={[styles.buttons, isTablet && styles.buttonsTablet]}>
            <Button label="Ajouter" onPress={() => void batch.handleNextProduct()} loading={batch.entry.saving} disabled={!batch.canAdd} style={styles.button} />
            <Button label="Terminer" variant="secondary" onPress={() => void batch.terminate()} disabled={!batch.canFinish} style={styles.button} />
          </View>
        </View>
      </Container>
      <MemberPicker
        visible={batch.pickerVisible}
        establishmentId={batch.establishmentId ?? ''}
        onSelect={(selection) => void batch.handleMemberSelected(selection)}
        onCancel={batch.cancelPicker}
      />
    </View>
  );
}

/**
 * Names just the members the form reads, not the whole batch logic. TypeScript compares by shape,
 * so another hook that offers these same members can drive the form without having lines, a
 * scanner or a save step.
 */
type EntryFormProps = {
  batch: Pick<
    ProductBatchLogic,
    | 'entry'
    | 'updateEntry'
    | 'handleNameChange'
    | 'photoCaptureVisible'
    | 'activeSlot'
    | 'viewerUri'
    | 'openPhotoCapture'
    | 'closePhotoCapture'
    | 'handleCapture'
    | 'removePhoto'
    | 'viewPhoto'
    | 'closeViewer'
    | 'quantityError'
  >;
  /**
   * Passed down by the caller instead of being measured here, so the form and the screen around it
   * follow the same breakpoint.
   */
  isTablet: boolean;
  namePlaceholder: string;
  /**
   * Puts a star on the category label and nothing more; whether a product may be added without a
   * category is not decided in the form.
   */
  categoryRequired: boolean;
};

/** The product form, with why the quantity is refused under its field. */
export function EntryForm({ batch, isTablet, namePlaceholder, categoryRequired }: EntryFormProps) {
  // Renames the batch members to the callbacks ProductFormFields expects. The name handler's
  // result is dropped with void, so typing does not wait for whatever it starts.
  return (
    <View style={styles.form}>
      <ProductFormFields
        entry={batch.entry}
        onChange={batch.updateEntry}
        onNameChange={(text) => void batch.handleNameChange(text)}
        categoryRequired={categoryRequired}
        namePlaceholder={namePlaceholder}
        isTablet={isTablet}
        photoCaptureVisible={batch.photoCaptureVisible}
        activeSlot={batch.activeSlot}
        viewerUri={batch.viewerUri}
        onOpenPhotoCapture={batch.openPhotoCapture}
        onClosePhotoCapture={batch.closePhotoCapture}
        onCapture={batch.handleCapture}
        onRemovePhoto={batch.removePhoto}
        onViewPhoto={batch.viewPhoto}
        onCloseViewer={batch.closeViewer}
        quantityError={batch.quantityError}
      />
    </View>
  );
}

/**
 * Summary laid over the camera. The title counts all lines while the rows show the last three in
 * their existing order: with five lines it reads "5 PRODUITS AJOUTÉS" above the third, fourth and
 * fifth. localId is the React key, so it has to be unique among the lines. A line without a unit
 * is shown as "pièce", for example "2 pièce"; the line itself is not changed.
 */
function DraftPanel({ lines, onFinish }: { lines: DeliveryDraftProduct[]; onFinish: () => void }) {
  return (
    <View style={styles.panel}>
      <View style={styles.panelHeader}>
        <Text style={styles.panelTitle}>{panelTitle(lines.length).toUpperCase()}</Text>
        <Pressable onPress={onFinish} accessibilityRole="button" accessibilityLabel="Terminer" style={({ pressed }) => [styles.pill, pressed && styles.pressed]}>
          <Text style={styles.pillText}>Terminer</Text>
        </Pressable>
      </View>
      {lines.slice(-3).map((line) => (
        <View key={line.localId} style={styles.panelLine}>
          <Text style={styles.panelName} numberOfLines={1}>
            {line.name}
          </Text>
          <Text style={styles.panelQty}>{`${line.quantity} ${line.unit || 'pièce'}`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * In body, paddingBottom takes precedence over the general padding and leaves extra room below the
 * last field. Both footer buttons have flex 1 and so share the width equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.page },
  fill: { flex: 1 },
  body: { padding: Spacing.lg, gap: Spacing.lg, paddingBottom: 40 },
  form: { gap: Spacing.sm },
  feedback: { padding: Spacing.md, borderRadius: BorderRadius.sm, backgroundColor: Colors.okSoft },
  feedbackText: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.ok },
  footer: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, gap: Spacing.sm, borderTopWidth: 1, borderTopColor: Colors.border, backgroundColor: Colors.page },
  status: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: Spacing.md },
  buttonsTablet: { justifyContent: 'center' },
  button: { flex: 1 },
  panel: { margin: Spacing.lg, padding: Spacing.md, gap: Spacing.sm, borderRadius: BorderRadius.md, backgroundColor: Colors.cameraOverlay },
  panelHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { fontFamily: FontFamily.semibold, fontWeight: '700', fontSize: 12, color: Colors.cameraText },
  pill: { minHeight: TouchTarget.min, justifyContent: 'center', paddingHorizontal: Spacing.lg, borderRadius: BorderRadius.full, backgroundColor: Colors.accent },
  pillText: { fontFamily: FontFamily.semibold, fontWeight: '600', fontSize: 14, color: Colors.text },
  panelLine: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  panelName: { flex: 1, fontFamily: FontFamily.body, fontSize: 13, color: Colors.cameraText },
  panelQty: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.cameraMuted },
  pressed: { opacity: 0.7 },
});
