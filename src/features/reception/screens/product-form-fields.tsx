/*
 * Renders the editable fields of one product entry and reports each edit upwards as a small patch,
 * without validating or saving anything. The parent owns the entry and the state of the camera and
 * the full-screen viewer, while the form itself remembers just whether the unit list is open. An
 * edit goes out through a callback and becomes visible when the parent passes the updated entry
 * back in. The photo tiles name their slot when pressed, and that slot, returned as activeSlot,
 * selects the wording of the capture screen.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import Calendar from 'lucide-react-native/icons/calendar';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import FileText from 'lucide-react-native/icons/file-text';
import Package from 'lucide-react-native/icons/package';
import X from 'lucide-react-native/icons/x';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { FormField } from '../../../ui/form-field';
import { SectionLabel } from '../../../ui/section-label';
import { textInputStyle } from '../../../ui/text-input-style';
import { TimestampPicker } from '../../../ui/timestamp-picker';
import { PhotoCapture } from './photo-capture';
import { PhotoSlotView } from './photo-slot-view';
import { localDayText, PRODUCT_CATEGORIES, PRODUCT_UNITS, type PhotoSlot, type ReceptionProductEntry } from '../product-entry';
import { UnitPickerModal } from './unit-picker-modal';

export type ProductFormFieldsProps = {
  entry: ReceptionProductEntry;
  /**
   * Receives only the changed fields, so the parent must merge the patch into the entry; replacing
   * the entry with it would lose the other fields.
   */
  onChange: (patch: Partial<ReceptionProductEntry>) => void;
  /**
   * Kept apart from onChange so that the parent can do more than store the text while a name is
   * typed. It gets the full text, not the last character.
   */
  onNameChange: (text: string) => void;
  /**
   * Adds a star to the label; the form neither blocks nor reports an empty category.
   */
  categoryRequired?: boolean;
  namePlaceholder?: string;
  isTablet?: boolean;
  photoCaptureVisible: boolean;
  /**
   * Still needed while the camera is closed, because the capture texts are looked up on every
   * render.
   */
  activeSlot: PhotoSlot;
  /**
   * Null closes the viewer. The form passes on a slot in onViewPhoto, and the parent answers with
   * the address to show here.
   */
  viewerUri: string | null;
  onOpenPhotoCapture: (slot: PhotoSlot) => void;
  onClosePhotoCapture: () => void;
  /**
   * Gets the photo's address without a slot, so the parent has to remember which tile opened the
   * camera and keep activeSlot unchanged until the photo is taken.
   */
  onCapture: (uri: string) => void;
  onRemovePhoto: (slot: PhotoSlot) => void;
  onViewPhoto: (slot: PhotoSlot) => void;
  onCloseViewer: () => void;
  /** Why the typed quantity is refused, shown under its field. */
  quantityError?: string | null;
};

/**
 * The Record type makes a new slot fail to compile until it has its texts. These are for the
 * capture screen; the tiles carry their own shorter hints.
 */
export const SLOT_CAPTURE_TEXTS: Record<PhotoSlot, { title: string; hint: string }> = {
  product: { title: 'Photo produit', hint: 'Photographiez le produit ou son emballage' },
  dlc: { title: 'Photo DLC', hint: 'Photographiez la date limite de consommation' },
  lot: { title: 'Photo lot', hint: 'Photographiez le numéro de lot' },
};

/** The form of one product line; it keeps no copy of the entry. */
export function ProductFormFields({
  entry,
  onChange,
  onNameChange,
  categoryRequired = false,
  namePlaceholder,
  isTablet = false,
  photoCaptureVisible,
  activeSlot,
  viewerUri,
  onOpenPhotoCapture,
  onClosePhotoCapture,
  onCapture,
  onRemovePhoto,
  onViewPhoto,
  onCloseViewer,
  quantityError = null,
}: ProductFormFieldsProps) {
  // Opened by the unit button and closed through the modal's onClose. Choosing a unit only sends
  // the patch, so closing after a choice depends on UnitPickerModal calling onClose as well.
  const [unitPickerOpen, setUnitPickerOpen] = useState(false);
  // Gives the full-screen image its width, and renders again when the window changes size, for
  // instance on rotation.
  const { width } = useWindowDimensions();
  // Used for both the cell width and the grid's test id, so the two cannot disagree.
  const columns = isTablet ? 3 : 2;
  // The type covers each slot; the fallback keeps the capture screen supplied with a title and
  // hint if another value gets through at run time.
  const capture = SLOT_CAPTURE_TEXTS[activeSlot] ?? SLOT_CAPTURE_TEXTS.product;
  const row = isTablet ? styles.row : styles.column;

  // The database image notice requires a URL besides the flag, so it does not outlive the picture
  // it describes. An empty expiry date goes to the picker as undefined, meaning no date, and what
  // comes back passes through localDayText, which keeps the local calendar day: half past midnight
  // on 3 May east of UTC stays 2030-05-03 although the UTC date is a day earlier. The quantity is
  // passed on as typed text, so an unfinished entry such as "3," is not altered while typing.
  return (
    <View style={styles.form}>
      {entry.usingOFFImage && entry.productPhotoUrl ? (
        <View style={styles.notice}>
          <CircleCheck size={IconBaseSize.lg} color={Colors.ok} />
          <Text style={styles.noticeText}>Image Open Food Facts — pas d'upload nécessaire</Text>
        </View>
      ) : null}

      <View style={styles.block}>
        <SectionLabel>Photos</SectionLabel>
        <View style={styles.tiles}>
          <PhotoSlotView
            label="Produit"
            icon={Package}
            photoUri={entry.productPhotoUri}
            photoUrl={entry.productPhotoUrl}
            hint="Photo produit"
            required
            onCapture={() => onOpenPhotoCapture('product')}
            onRemove={() => onRemovePhoto('product')}
            onViewPhoto={() => onViewPhoto('product')}
          />
          <PhotoSlotView
            label="DLC"
            icon={Calendar}
            photoUri={entry.dlcPhotoUri}
            photoUrl={entry.dlcPhotoUriUrl}
            hint="Photo DLC"
            onCapture={() => onOpenPhotoCapture('dlc')}
            onRemove={() => onRemovePhoto('dlc')}
            onViewPhoto={() => onViewPhoto('dlc')}
          />
          <PhotoSlotView
            label="Lot"
            icon={FileText}
            photoUri={entry.lotPhotoUri}
            photoUrl={entry.lotPhotoUriUrl}
            hint="Photo lot"
            onCapture={() => onOpenPhotoCapture('lot')}
            onRemove={() => onRemovePhoto('lot')}
            onViewPhoto={() => onViewPhoto('lot')}
          />
        </View>
      </View>

      <FormField label="Nom du produit *">
        <TextInput
          value={entry.name}
          onChangeText={onNameChange}
          placeholder={namePlaceholder}
          placeholderTextColor={Colors.inputPlaceholder}
          autoCapitalize="words"
          accessibilityLabel="Nom du produit"
          style={textInputStyle}
        />
      </FormField>

      <FormField label={`Catégorie${categoryRequired ? ' *' : ''}`}>
        <View style={styles.grid} testID={`category-grid-${columns}`}>
          {PRODUCT_CATEGORIES.map((category) => {
            // Pressing the selected cell again clears the category, so there is no separate clear
            // button. Each cell's width is an equal share less two points: three columns give
            // about 31.3% and two give 48%. The 6% or 4% left over becomes the space between
            // cells, and without it the gaps would have no room.
            const selected = entry.category === category;
            return (
              <Pressable
                key={category}
                onPress={() => onChange({ category: selected ? '' : category })}
                accessibilityRole="button"
                accessibilityLabel={category}
                accessibilityState={{ selected }}
                style={({ pressed }) => [styles.cell, { width: `${100 / columns - 2}%` }, selected && styles.cellSelected, pressed && styles.pressed]}
              >
                <Text style={[styles.cellText, selected && styles.cellTextSelected]} numberOfLines={1}>
                  {category}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </FormField>

      <View style={row} testID={isTablet ? 'lot-row-side-by-side' : 'lot-row-stacked'}>
        <FormField label="N° de lot" style={isTablet ? styles.share : undefined}>
          <TextInput
            value={entry.lotNumber}
            onChangeText={(lotNumber) => onChange({ lotNumber })}
            placeholder="LOT-2024-0123"
            placeholderTextColor={Colors.inputPlaceholder}
            autoCapitalize="characters"
            accessibilityLabel="N° de lot"
            style={textInputStyle}
          />
        </FormField>
        <View style={isTablet ? styles.share : undefined}>
          <FormField label="DLC">
            <TimestampPicker
              value={entry.expiryDate || undefined}
              onChange={(value) => onChange({ expiryDate: localDayText(value) })}
              label="Date limite de consommation"
              defaultVisible={false}
              showTime={false}
              allowFutureDates
              showNowButton={false}
              nullable
            />
          </FormField>
        </View>
      </View>

      <View style={row}>
        <FormField label="Quantité" error={quantityError ?? undefined} style={isTablet ? styles.twoShares : undefined}>
          <TextInput
            value={entry.quantity}
            onChangeText={(quantity) => onChange({ quantity })}
            placeholder="1"
            placeholderTextColor={Colors.inputPlaceholder}
            keyboardType="decimal-pad"
            accessibilityLabel="Quantité"
            style={textInputStyle}
          />
        </FormField>
        <FormField label="Unité" style={isTablet ? styles.share : undefined}>
          <Pressable
            onPress={() => setUnitPickerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`Unité : ${entry.unit}`}
            style={({ pressed }) => [textInputStyle, styles.unitButton, pressed && styles.pressed]}
          >
            <Text style={styles.unitText}>{entry.unit}</Text>
            <ChevronDown size={IconBaseSize.lg} color={Colors.textMuted} />
          </Pressable>
        </FormField>
      </View>

      <Modal visible={viewerUri !== null} transparent animationType="fade" onRequestClose={onCloseViewer}>
        <View style={styles.viewer}>
          {viewerUri ? (
            <Image source={{ uri: viewerUri }} style={{ width, height: '80%' }} resizeMode="contain" accessibilityLabel="Photo en plein écran" />
          ) : null}
          <Pressable onPress={onCloseViewer} accessibilityRole="button" accessibilityLabel="Fermer la photo" hitSlop={8} style={styles.viewerClose}>
            <X size={IconBaseSize.header} color={Colors.white} />
          </Pressable>
        </View>
      </Modal>

      <PhotoCapture visible={photoCaptureVisible} title={capture.title} hint={capture.hint} onCapture={onCapture} onClose={onClosePhotoCapture} />

      <UnitPickerModal
        visible={unitPickerOpen}
        units={PRODUCT_UNITS}
        selectedUnit={entry.unit}
        onSelect={(unit) => onChange({ unit })}
        onClose={() => setUnitPickerOpen(false)}
      />
    </View>
  );
}

/**
 * On tablets share and twoShares divide the quantity row two to one, and give batch number and
 * date equal halves. On phones neither is applied and the fields stack at full width. In the grid
 * just the row gap is fixed, because the horizontal gaps come from the cell widths. The viewer's
 * close button is positioned absolutely, so it stays in the corner whatever the size of the photo,
 * and its sides use the minimum touch size.
 */
const styles = StyleSheet.create({
  form: { gap: Spacing.lg },
  block: { gap: Spacing.sm },
  notice: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, padding: Spacing.md, borderRadius: BorderRadius.sm, backgroundColor: Colors.okSoft },
  noticeText: { flex: 1, fontFamily: FontFamily.medium, fontSize: 13, color: Colors.ok },
  tiles: { flexDirection: 'row', gap: Spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: Spacing.sm },
  cell: {
    minHeight: TouchTarget.min,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  cellSelected: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  cellText: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.text },
  cellTextSelected: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.ink },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', gap: Spacing.md },
  column: { gap: Spacing.lg },
  share: { flex: 1 },
  twoShares: { flex: 2 },
  unitButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  unitText: { fontFamily: FontFamily.medium, fontSize: 15, color: Colors.text },
  viewer: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  viewerClose: {
    position: 'absolute',
    top: Spacing.xxl,
    right: Spacing.lg,
    width: TouchTarget.min,
    height: TouchTarget.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.cameraOverlay,
  },
});
