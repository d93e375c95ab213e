// One equipment of the day's plan: its zone mark, target, recent deviations and one box per slot.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from '../../../ui/card';
import { SyncBadge } from '../../../ui/sync-badge';
import { Icons, type Glyph } from '../../../foundation/theme/icon-map';
import { useScale } from '../../../foundation/theme/scale';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import type { ControlSlot } from '../control-slots';
import type { ControlSlotState } from '../control-types';
import { formatDeviationCount, isRecurrent } from '../deviations';
import { formatTemperature } from '../../../ui/temperature-input';
import type { TemperatureViewItem } from '../temperature-view-model';

/**
 * Each text serves twice: as the visible heading of a slot box and as the start of its
 * accessibility label, so a change here also changes what a screen reader says and what a search
 * by label finds.
 */
export const SLOT_LABELS: Record<ControlSlot, string> = {
  morning: 'Matin',
  afternoon: 'Après-midi',
  on_demand: 'À la demande',
};

/**
 * Typed over ControlSlot like the labels, so adding a slot kind fails to compile until it has a
 * glyph here too.
 */
const SLOT_GLYPHS: Record<ControlSlot, Glyph> = {
  morning: Icons.morningSlot,
  afternoon: Icons.afternoonSlot,
  on_demand: Icons.temperature,
};

/**
 * Keyed by plain string, not by a closed zone type, so the compiler does not report a zone without
 * an entry; zoneMark handles that case. Here color is the tint of the glyph drawn on top of
 * square, so the two must contrast.
 */
const ZONE_MARKS: Record<string, { glyph: Glyph; square: string; color: string }> = {
  froide: { glyph: Icons.rapidCooling, square: Colors.ink, color: Colors.surface },
  chaude: { glyph: Icons.hotHolding, square: Colors.cit, color: Colors.ink },
  ambiante: { glyph: Icons.temperature, square: Colors.surfaceAlt, color: Colors.surface },
};

/**
 * A zone with no entry gets the ambiante mark, so the card can read glyph, square and color
 * without a null check.
 */
export const zoneMark = (zone: string) => ZONE_MARKS[zone] ?? ZONE_MARKS.ambiante;

/**
 * Built once at load, because creating an Intl formatter costs far more than using it. No time
 * zone is set, so the device's zone applies: 08:05 UTC in March reads 09:05 on a phone set to
 * Paris.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * Returns null for null, an empty string or text that is not a date, and callers then leave the
 * time out. The getTime check must come before format, because Intl throws a RangeError on an
 * invalid date.
 */
export function formatSlotTime(iso: string | null): string | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : TIME_FORMAT.format(d);
}

/**
 * Both statuses get the same alert colours and the same "Écart" verdict in a slot box; the
 * difference in severity is not drawn here.
 */
const isDeviation = (status: string) => status === 'alerte' || status === 'danger';

/**
 * Uses the same pending test as ReadingSlotView, so the spoken label and the drawn box agree;
 * change both together. A morning slot without a reading gives "Matin à relever".
 */
export function slotAccessibilityLabel(slot: ControlSlot, state: ControlSlotState): string {
  const label = SLOT_LABELS[slot];
  // Testing the temperature as well as the status leaves a non-null value for formatTemperature
  // below.
  if (state.status === 'pending' || state.temperature === null) return `${label} à relever`;
  return `${label} ${formatTemperature(state.temperature)} degrés`;
}

export type ReadingSlotViewProps = { slot: ControlSlot; state: ControlSlotState; onPress: () => void };

/**
 * Pending is decided first and wins over deviation: a slot with status "danger" but a null
 * temperature is drawn as a dashed box inviting a reading, not as an alert. The box can be pressed
 * in every state, so a slot that already has a value still reports its press to the parent.
 */
export function ReadingSlotView({ slot, state, onPress }: ReadingSlotViewProps) {
  const { scaleFont } = useScale();
  const pending = state.status === 'pending' || state.temperature === null;
  const deviation = isDeviation(state.status);
  // The capital letter matters: JSX treats a lower-case tag as a built-in element rather than as
  // this variable.
  const Glyph = SLOT_GLYPHS[slot];
  // Null for a pending slot and also for an unreadable recordedAt; in both cases the heading row
  // simply has no time.
  const time = pending ? null : formatSlotTime(state.recordedAt);
  const Ok = Icons.conforme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={slotAccessibilityLabel(slot, state)}
      accessibilityState={{ selected: !pending }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.slot,
        pending ? styles.slotPending : deviation ? styles.slotDeviation : styles.slotDone,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.slotLabelRow}>
        <Glyph size={IconBaseSize.sm} color={Colors.inkMute} />
        <Text style={[styles.slotLabel, { fontSize: scaleFont(9) }]} numberOfLines={1}>
          {SLOT_LABELS[slot]}
        </Text>
        {time ? <Text style={[styles.slotTime, { fontSize: scaleFont(9) }]}>{time}</Text> : null}
      </View>
      {pending ? (
        <Text style={styles.addReading}>+ Relevé</Text>
      ) : (
        <>
          <Text style={[styles.value, tabularNums, { fontSize: scaleFont(20), color: deviation ? Colors.alert : Colors.ink }]}>
            {`${formatTemperature(state.temperature)}°`}
          </Text>
          {deviation ? (
            <Text style={[styles.verdict, { color: Colors.alert }]}>Écart</Text>
          ) : (
            <View style={styles.okRow}>
              <Ok size={IconBaseSize.sm} color={Colors.ok} />
              <Text style={[styles.verdict, { color: Colors.ok }]}>OK</Text>
            </View>
          )}
          {state.syncStatus === 'pending' ? <SyncBadge status="pending" /> : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * onSlotPress receives the slot kind but not the equipment, so the parent must bind it to the
 * right item itself.
 */
export type TemperatureEquipmentCardProps = {
  item: TemperatureViewItem;
  onSlotPress: (slot: ControlSlot) => void;
  isTablet: boolean;
};

/**
 * Draws two boxes only when slotCount is exactly 2, and then the afternoon box only if the item
 * carries that slot. Any other count, or no controlDef at all, gives one on-demand box. That box
 * takes its state from morningSlot but reports "on_demand" when pressed, so the parent must expect
 * this pairing.
 */
function EquipmentCard({ item, onSlotPress, isTablet }: TemperatureEquipmentCardProps) {
  const mark = zoneMark(item.zone);
  const ZoneGlyph = mark.glyph;
  // A missing deviationCount counts as zero, so isRecurrent and formatDeviationCount get a number.
  const count = item.deviationCount?.count ?? 0;
  const Ecart = Icons.ecart;
  const twoSlots = item.controlDef?.slotCount === 2;
  // One text for both the visible badge and its accessibility label, which keeps them identical.
  const deviationText = formatDeviationCount(count);
  return (
    <Card style={isTablet ? styles.tabletCard : undefined} gap={Spacing.md}>
      <View style={styles.header}>
        <View style={[styles.square, { backgroundColor: mark.square }]}>
          <ZoneGlyph size={IconBaseSize.xl} color={mark.color} />
        </View>
        <View style={styles.titleBlock}>
          <Text style={styles.name} numberOfLines={1}>
            {item.equipmentName}
          </Text>
          <Text style={styles.target}>{item.targetLabel}</Text>
        </View>
        {isRecurrent(count) ? (
          <View style={styles.deviationBadge} accessible accessibilityRole="text" accessibilityLabel={deviationText}>
            <Ecart size={IconBaseSize.sm} color={Colors.alert} />
            <Text style={styles.deviationText}>{deviationText}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.slots}>
        {twoSlots ? (
          <>
            <ReadingSlotView slot="morning" state={item.morningSlot} onPress={() => onSlotPress('morning')} />
            {item.afternoonSlot ? (
              <ReadingSlotView slot="afternoon" state={item.afternoonSlot} onPress={() => onSlotPress('afternoon')} />
            ) : null}
          </>
        ) : (
          <ReadingSlotView slot="on_demand" state={item.morningSlot} onPress={() => onSlotPress('on_demand')} />
        )}
      </View>
    </Card>
  );
}

/**
 * memo compares props shallowly, so a card skips a redraw only while item and onSlotPress keep the
 * same identity. An inline arrow passed as onSlotPress would redraw it on each parent render.
 */
export const TemperatureEquipmentCard = memo(EquipmentCard);

/**
 * slotLabel, slotTime and value carry no fontSize because ReadingSlotView sets it inline through
 * scaleFont. With flex 1, two slots share the row equally and a single one fills it. The minWidth
 * of 0 on titleBlock lets a long equipment name shrink and be cut to one line instead of pushing
 * the badge out.
 */
const styles = StyleSheet.create({
  tabletCard: { maxWidth: 500, width: '100%', alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  square: { width: 40, height: 40, borderRadius: BorderRadius.sm, alignItems: 'center', justifyContent: 'center' },
  titleBlock: { flex: 1, minWidth: 0 },
  name: { fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', color: Colors.text },
  target: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  deviationBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.warnSoft,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    flexShrink: 1,
  },
  deviationText: { fontFamily: FontFamily.caption, fontSize: 10, fontWeight: '600', color: Colors.alert },
  slots: { flexDirection: 'row', gap: Spacing.sm },
  slot: {
    flex: 1,
    minHeight: TouchTarget.min * 2,
    borderRadius: BorderRadius.md,
    padding: Spacing.sm,
    gap: 4,
    justifyContent: 'center',
  },
  slotPending: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: Colors.borderStrong, backgroundColor: Colors.surfaceAlt },
  slotDone: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.surface },
  slotDeviation: { borderWidth: 1, borderColor: Colors.alert, backgroundColor: Colors.alertSoft },
  slotLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  slotLabel: { flex: 1, fontFamily: FontFamily.caption, fontWeight: '600', color: Colors.textMuted, textTransform: 'uppercase', letterSpacing: 0.6 },
  slotTime: { fontFamily: FontFamily.medium, color: Colors.textMuted, ...tabularNums },
  addReading: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.textSoft },
  value: { fontFamily: FontFamily.heavy, fontWeight: '800' },
  okRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  verdict: { fontFamily: FontFamily.caption, fontSize: 11, fontWeight: '600' },
  pressed: { opacity: 0.75 },
});
