// The entry sheet of one slot: the value is set with the dial and judged as it changes.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '../../../ui/button';
import { StatusPill, type StatusPillTone } from '../../../ui/status-pill';
import { TemperatureInput } from '../../../ui/temperature-input';
import { Icons } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import type { ControlSlot } from '../control-slots';
import type { EquipmentControlState, SlotStatus } from '../control-types';
import { formatSlotTime, SLOT_LABELS } from './temperature-equipment-card';

/**
 * Presents one temperature slot for entry, with its target, proof line, dial and save button. It
 * keeps no value of its own: the parent supplies the value and its status, and each dial change
 * goes up through onChange and comes back as new props. TemperatureEntryModal picks the phone or
 * tablet frame, and EntrySheet draws the same content in both. statusCopy and statusValueColor
 * turn the status into the pill and the dial colour.
 */
export const DAY_CHANGED_NOTE = 'Le jour a changé depuis l’ouverture de cette saisie : le relevé sera classé selon son heure.';

/**
 * The null test comes first, so an empty entry reads "Valeur attendue" whatever its status.
 * "alerte" and "danger" share the critical tone and differ only in text; the last return also
 * takes every other status. A value of 3 with "conforme" gives the success pill.
 */
export function statusCopy(value: number | null, status: SlotStatus): { text: string; tone: StatusPillTone } {
  if (value === null) return { text: 'Valeur attendue', tone: 'neutral' };
  if (status === 'conforme') return { text: 'Conforme', tone: 'success' };
  if (status === 'alerte') return { text: 'Écart à vérifier', tone: 'critical' };
  return { text: 'Non conforme', tone: 'critical' };
}

/**
 * Unlike statusCopy, a status outside the three judged ones falls to the muted colour here and not
 * to the alert one.
 */
export function statusValueColor(status: SlotStatus): string {
  if (status === 'conforme') return Colors.ok;
  if (status === 'alerte' || status === 'danger') return Colors.alert;
  return Colors.inkMute;
}

/**
 * Everything the sheet shows or does comes through these props, so the parent owns the value, its
 * judgement and the save.
 */
export type TemperatureEntryModalProps = {
  /**
   * Doubles as the open flag: null renders nothing.
   */
  equipment: EquipmentControlState | null;
  slot: ControlSlot;
  /**
   * null means nothing entered yet and keeps the save button disabled; 0 is a real reading and
   * enables it.
   */
  value: number | null;
  /**
   * Judged by the parent. The sheet does not compare the value with the limits, so both must be
   * updated together.
   */
  status: SlotStatus;
  presets: number[];
  /**
   * Shows the button as loading and disables it, which blocks a second save while the first one
   * runs.
   */
  saving: boolean;
  /**
   * Until this is true the save button stays disabled and the foot note says the operator is being
   * prepared.
   */
  operatorReady: boolean;
  proofActorLabel: string;
  /**
   * Changes wording and shows the offline note, but never blocks saving.
   */
  isOnline: boolean;
  isTablet: boolean;
  /** The local day changed since the sheet was opened. */
  dayChanged?: boolean;
  onChange: (value: number) => void;
  /**
   * Reached from the back button, the system close request and, on a tablet, the backdrop. None of
   * them saves.
   */
  onClose: () => void;
  onSave: () => void;
};

/**
 * Wraps the entry sheet in a native modal. On a phone it fills the screen and pads for the
 * safe-area insets; on a tablet it is transparent, with a centred panel over a dimmed layer.
 */
export function TemperatureEntryModal(props: TemperatureEntryModalProps) {
  const { equipment, isTablet, onClose } = props;
  const insets = useSafeAreaInsets();
  // Must come after the inset hook, so the hook count stays the same when the equipment goes from
  // null to a value. Returning null also unmounts the sheet between entries.
  if (!equipment) return null;
  // Passes equipment again after the spread because the null check narrowed only the local
  // variable, and EntrySheet requires a non-null one. On a tablet the backdrop is drawn before the
  // panel, so it lies behind and taps inside the panel do not close the sheet.
  const panel = <EntrySheet {...props} equipment={equipment} />;
  return (
    <Modal visible animationType="slide" transparent={isTablet} onRequestClose={onClose}>
      {isTablet ? (
        <View style={styles.tabletLayer}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Fermer la saisie sans enregistrer"
            testID="entry-backdrop"
          />
          <View style={styles.tabletPanel}>{panel}</View>
        </View>
      ) : (
        <View style={[styles.phoneSheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>{panel}</View>
      )}
    </Modal>
  );
}

/**
 * Lays out a fixed header, a scrolling body and a fixed footer. The deviation line needs both a
 * value and a status other than "conforme", so an untouched sheet shows no warning. The
 * day-changed note only informs: saving remains possible. keyboardShouldPersistTaps lets a tap on
 * a control work at once while the keyboard is open.
 */
function EntrySheet({
  equipment,
  slot,
  value,
  status,
  presets,
  saving,
  operatorReady,
  proofActorLabel,
  isOnline,
  dayChanged,
  onChange,
  onClose,
  onSave,
}: TemperatureEntryModalProps & { equipment: EquipmentControlState }) {
  // Computed from the props on each render, so the pill follows the dial without any state here.
  const pill = statusCopy(value, status);
  const Back = Icons.navBack;
  const Proof = Icons.registres;
  const Offline = Icons.offline;
  // Read at render time, so the shown time moves only when the sheet redraws and is not the
  // recorded time of the reading. An unformattable time becomes an empty string.
  const now = formatSlotTime(new Date().toISOString()) ?? '';
  // Says where the proof will be: up to date after validation when online, on this device when
  // offline.
  const proofLine = `Preuve · ${proofActorLabel} · ${now} · ${isOnline ? 'à jour après validation' : 'sur cet appareil'}`;
  // Operator readiness is tested before the network, since it is what keeps the button disabled;
  // the online and offline notes appear only once saving is possible.
  const footNote = !operatorReady
    ? 'Préparation de l’opérateur.'
    : isOnline
      ? 'La preuve apparaît immédiatement dans Aujourd’hui.'
      : 'Disponible hors ligne.';
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer la saisie"
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Back size={IconBaseSize.header} color={Colors.text} />
        </Pressable>
        <View style={styles.titleBlock}>
          <Text style={styles.title} numberOfLines={1}>
            {equipment.equipmentName}
          </Text>
          <Text style={styles.subtitle}>{SLOT_LABELS[slot]}</Text>
        </View>
        <StatusPill label={pill.text} tone={pill.tone} />
      </View>

      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        <View style={styles.targetLine}>
          <Text style={styles.targetTitle}>Cible HACCP</Text>
          <Text style={styles.targetValue}>{equipment.targetLabel}</Text>
        </View>
        <View style={styles.proofLine}>
          <Proof size={IconBaseSize.md} color={Colors.inkMute} />
          <Text style={styles.proofText} numberOfLines={2}>
            {proofLine}
          </Text>
        </View>
        <TemperatureInput
          value={value}
          onChange={onChange}
          statusColor={statusValueColor(status)}
          presets={presets}
          targetLabel={equipment.targetLabel}
          focused
        />
        {!isOnline ? (
          <View style={styles.offlineNote}>
            <Offline size={IconBaseSize.md} color={Colors.inkSoft} />
            <Text style={styles.offlineText}>Enregistrement immédiat sur cet appareil, puis synchronisation automatique.</Text>
          </View>
        ) : null}
        {dayChanged ? <Text style={styles.deviationLine}>{DAY_CHANGED_NOTE}</Text> : null}
        {value !== null && status !== 'conforme' ? (
          <Text style={styles.deviationLine}>La preuve sera enregistrée avant toute action corrective.</Text>
        ) : null}
      </ScrollView>

      <View style={styles.footer}>
        <Button
          label="Valider le relevé"
          onPress={onSave}
          loading={saving}
          disabled={value === null || saving || !operatorReady}
          fullWidth
        />
        <Text style={styles.footNote}>{footNote}</Text>
      </View>
    </View>
  );
}

/**
 * The tablet panel is capped at 92% of the height and clips its overflow. The body can shrink and
 * scroll inside it, which keeps the header and the save button in view on a short screen. minWidth
 * 0 on the title block lets a long equipment name be cut short instead of pushing the pill out.
 */
const styles = StyleSheet.create({
  tabletLayer: { flex: 1, backgroundColor: Colors.cameraOverlay, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  tabletPanel: {
    width: '100%',
    maxWidth: 520,
    maxHeight: '92%',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    overflow: 'hidden',
  },
  phoneSheet: { flex: 1, backgroundColor: Colors.surface },
  sheet: { flexShrink: 1, flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  back: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1, minWidth: 0 },
  title: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  subtitle: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textMuted },
  body: { flexShrink: 1 },
  bodyContent: { padding: Spacing.lg, gap: Spacing.md },
  targetLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  targetTitle: { fontFamily: FontFamily.caption, fontSize: 12, fontWeight: '600', color: Colors.textMuted, textTransform: 'uppercase' },
  targetValue: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  proofLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  proofText: { flex: 1, fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  offlineNote: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    backgroundColor: Colors.surfaceAlt,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
  },
  offlineText: { flex: 1, fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  deviationLine: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.alert },
  footer: { padding: Spacing.lg, gap: Spacing.sm, borderTopWidth: 1, borderTopColor: Colors.border },
  footNote: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted, textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
