// "/controls/hot-holding": one check against 63 °C, the recent checks, their voids and treatments.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import CircleX from 'lucide-react-native/icons/circle-x';
import Info from 'lucide-react-native/icons/info';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { useScale } from '../../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';
import { MemberPicker } from '../../../operators/member-picker';
import { Badge } from '../../../ui/badge';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { FormChips } from '../../../ui/form-chips';
import { FormField } from '../../../ui/form-field';
import { FormSection } from '../../../ui/form-section';
import { TemperatureInput } from '../../../ui/temperature-input';
import { TimestampPicker } from '../../../ui/timestamp-picker';
import { isProvisionalId, plainTemperature } from '../controls-submit';
import { getHotHoldingStatus, HOT_HOLDING_MIN } from '../hot-holding-rules';
import type { HotHoldingRecord } from '../hot-holding-service';
import { complianceRow, useHotHolding, type UseHotHoldingOptions } from './use-hot-holding';
import { ControlLoading, ControlScroll, controlStyles, GoodPracticeCard, HaccpRule, PracticeLine, RowVoidDialog } from './control-screen-parts';
import { DeviationTreatmentPrompt } from './deviation-treatment-prompt';

/**
 * Upper bound on the rows drawn from the history, applied with a slice at render time: a history
 * of seven checks shows its first five, a history of three shows all three. Nothing is sorted
 * here, so which checks appear depends on the order in which the hook delivers them.
 */
export const HOT_HOLDING_SHOWN = 5;
/**
 * Quick values in °C handed to the temperature input. The first, 60, lies under the 63 °C limit,
 * so a deviation can be proposed as readily as a good reading.
 */
const PRESETS = [60, 63, 65, 70, 75, 80];
/**
 * Widens the touch area of the void icon by 8 on each side, which adds 16 to its width and its
 * height without moving anything in the row.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };
/**
 * Built once at module load and shared by the rows, since creating an Intl formatter costs more
 * than using it. No time zone is given, so times come out in the zone of the device. The h23 cycle
 * writes midnight as 00, not 24.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * Strong colour per status, for text and for the input. The keys must equal the status strings of
 * the rules: a status without a key here would give an undefined colour.
 */
const STATUS_COLORS = { conforme: Colors.ok, alerte: Colors.warn, danger: Colors.danger } as const;
/**
 * Pale counterpart of the map above, used behind the compliance text. Both maps need the same keys
 * because one status indexes the two of them together.
 */
const STATUS_SOFT = { conforme: Colors.okSoft, alerte: Colors.warnSoft, danger: Colors.dangerSoft } as const;

/**
 * Turns a stored timestamp into an hour and minute label such as 09:05, in local time.
 */
export function checkTime(iso: string): string {
  const at = new Date(iso);
  // An unparsable string gives a Date whose time is NaN, and Intl's format throws a RangeError on
  // it. The empty string keeps one bad timestamp from breaking the rendering of the whole list.
  return Number.isNaN(at.getTime()) ? '' : TIME_FORMAT.format(at);
}

/**
 * Derives the badge from the temperature through the same rule function that colours the row, so
 * label and colour agree. The last return has no test: whatever is neither "conforme" nor "alerte"
 * is shown as non-compliant.
 */
function CheckBadge({ temperature }: { temperature: number }) {
  const status = getHotHoldingStatus(temperature);
  if (status === 'conforme') return <Badge label="OK" variant="ok" />;
  if (status === 'alerte') return <Badge label="ALERTE" variant="warn" />;
  return <Badge label="NON-CONF" variant="danger" />;
}

/**
 * The screen takes exactly the options of its hook and forwards them untouched, so a new hook
 * option becomes a prop with no change here.
 */
export type HotHoldingScreenProps = UseHotHoldingOptions;

/**
 * Draws what the hook returns and keeps no state of its own: chips, temperature and time go up
 * through the hook's setters and come back as values on the next render. Saving is gated by
 * canSave alone, which disables the button, fades it and sets its accessibility state. The void
 * dialog, the member picker and the treatment prompt stay mounted beside the scroll area, each
 * driven by hook state; the prompt is visible as long as a deviation is held.
 */
export function HotHoldingScreen(props: HotHoldingScreenProps = {}) {
  const h = useHotHolding(props);
  const { records } = h;
  // These two hooks must run before the loading return below. Moved under it, they would be
  // skipped on the loading render and React would fail on a changed number of hooks.
  const { isTablet } = useBreakpoint();
  const { scaleSpace } = useScale();

  // Replaces the whole screen, form included, while the records load.
  if (records.loading) return <ControlLoading title="Maintien au chaud" />;

  // Null means no temperature has been entered yet, which differs from 0, a real reading.
  const t = h.temperature;
  // The explicit null test lets 0 °C through to a compliance line; a plain truthiness test would
  // hide it. With null there is no line and the input falls back to the accent colour.
  const row = t === null ? null : complianceRow(t);
  // Slice returns a new array, so the hook's history is left intact, and the separator logic below
  // counts on this shortened length.
  const shown = records.history.slice(0, HOT_HOLDING_SHOWN);
  // The error block appears only when there is nothing to list. If a reload fails while three
  // checks are held, those three stay on screen and no error is drawn here.
  const showError = records.error !== null && records.history.length === 0;

  return (
    <View style={controlStyles.screen}>
      <Container>
        <ControlScroll title="Maintien au chaud" contentStyle={{ padding: scaleSpace(16), gap: scaleSpace(20), paddingBottom: scaleSpace(40) }}>
          <HaccpRule tone="warn">{`maintenir les aliments chauds au-dessus de ${HOT_HOLDING_MIN}°C en permanence.`}</HaccpRule>

          <GoodPracticeCard glyph={Info} glyphColor={Colors.text} intro="Pour un maintien au chaud maîtrisé, vérifiez vos températures régulièrement :">
            <PracticeLine>• Toutes les heures — contrôle de routine</PracticeLine>
            <PracticeLine>• Avant le service — vérification préventive</PracticeLine>
            <PracticeLine>• Après réchauffage — confirmation ≥ 63°C</PracticeLine>
          </GoodPracticeCard>

          <FormSection label="Saisie du contrôle">
            <FormField label="Équipement">
              <FormChips options={h.chipOptions} value={h.chosenChip} onChange={h.chooseChip} style={isTablet ? styles.chipsWide : undefined} />
            </FormField>
            <FormField label="Température">
              <TemperatureInput
                value={t}
                onChange={h.setTemperature}
                presets={PRESETS}
                statusColor={row ? STATUS_COLORS[row.status] : Colors.accent}
              />
              {row ? (
                <View style={[styles.compliance, { backgroundColor: STATUS_SOFT[row.status] }]}>
                  <Text style={[styles.complianceText, { color: STATUS_COLORS[row.status] }]}>{row.text}</Text>
                </View>
              ) : null}
            </FormField>
            <TimestampPicker label="Heure du contrôle" value={h.shownTime} onChange={h.pickTime} />
            {t !== null && t < HOT_HOLDING_MIN ? <Text style={styles.note}>La preuve sera enregistrée avant toute action corrective.</Text> : null}
          </FormSection>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Enregistrer le contrôle →"
            accessibilityState={{ disabled: !h.canSave, busy: h.saving }}
            aria-disabled={!h.canSave}
            disabled={!h.canSave}
            onPress={h.handleSave}
            style={({ pressed }) => [styles.save, isTablet && styles.saveTablet, !h.canSave && controlStyles.faded, pressed && controlStyles.pressed]}
          >
            {h.saving ? <ActivityIndicator size="small" color={Colors.text} /> : <Text style={styles.saveText}>Enregistrer le contrôle →</Text>}
          </Pressable>

          {showError ? (
            <ErrorState title="Maintien au chaud indisponible" message={records.error ?? undefined} onRetry={records.reload} />
          ) : null}

          {shown.length > 0 ? (
            <View style={styles.history}>
              <Text style={[styles.heading, isTablet && styles.centered]} accessibilityRole="header">
                Contrôles récents
              </Text>
              <View style={styles.historyCard}>
                {shown.map((check, i) => (
                  <HistoryRow
                    key={check.id}
                    check={check}
                    last={i === shown.length - 1}
                    online={h.isOnline}
                    onVoid={() => h.openVoid(check.id)}
                    onTreat={() => h.openTreatment(check.id, check.equipment_name, Number(check.temperature))}
                  />
                ))}
              </View>
            </View>
          ) : null}
        </ControlScroll>
      </Container>

      <RowVoidDialog title="Invalider ce contrôle" rowVoid={h.rowVoid} />

      <MemberPicker visible={h.pickerVisible} establishmentId={h.establishmentId} onSelect={h.onPickerSelect} onCancel={h.onPickerCancel} />

      <DeviationTreatmentPrompt
        visible={h.deviation !== null}
        proofLabel={`Le contrôle de ${h.deviation ? h.deviation.equipmentName : 'maintien au chaud'}`}
        isOnline={h.deviationOnline}
        onDescribe={h.describeDeviation}
        onLater={h.laterDeviation}
      />
    </View>
  );
}

/**
 * One check of the list. Treating requires three things: a stored verdict of exactly false, a
 * connection, and an id that is no longer provisional. Voiding requires only the last of them.
 */
function HistoryRow({
  check,
  last,
  online,
  onVoid,
  onTreat,
}: {
  check: HotHoldingRecord;
  /**
   * Drops the rule under the final row, so the card does not end on a line.
   */
  last: boolean;
  /**
   * Gates the treatment button only; the void button stays available offline.
   */
  online: boolean;
  onVoid: () => void;
  onTreat: () => void;
}) {
  // Converts to a number before the rules and the formatting see the value; the parent applies the
  // same conversion when it opens a treatment.
  const t = Number(check.temperature);
  // Colour and badge follow the temperature, whereas the treatment button follows the stored
  // is_compliant flag. Changing the thresholds therefore recolours old rows without altering which
  // ones can be treated.
  const status = getHotHoldingStatus(t);
  const provisional = isProvisionalId(check.id);
  return (
    <View style={[styles.row, !last && styles.rowRule]} accessibilityLabel={`Contrôle ${check.equipment_name}`}>
      <Text style={styles.rowTime}>{checkTime(check.recorded_at)}</Text>
      <Text style={styles.rowName} numberOfLines={1}>
        {check.equipment_name}
      </Text>
      <Text style={[styles.rowTemp, { color: STATUS_COLORS[status as keyof typeof STATUS_COLORS] }]}>{`${plainTemperature(t)}°`}</Text>
      <CheckBadge temperature={t} />
      {check.is_compliant === false && online && !provisional ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Traiter" onPress={onTreat}>
          <Text style={styles.treat}>Traiter</Text>
        </Pressable>
      ) : null}
      {/* A queued check is not on the server yet: there is nothing there to void. */}
      {!provisional ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Invalider ce contrôle" hitSlop={HIT} onPress={onVoid}>
          <CircleX size={IconBaseSize.xl} color={Colors.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

export default HotHoldingScreen;

/**
 * rowName combines flex 1 with minWidth 0 so that a long equipment name shrinks to one line
 * instead of pushing the temperature and buttons out. The minimum width of rowTime keeps names
 * aligned even when the time is empty.
 */
const styles = StyleSheet.create({
  chipsWide: { gap: Spacing.md },
  compliance: { borderRadius: BorderRadius.md, paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  complianceText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600' },
  note: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  save: {
    minHeight: 52,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
  },
  saveTablet: { maxWidth: 400, width: '100%', alignSelf: 'center' },
  saveText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  history: { gap: Spacing.sm },
  heading: { fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700', color: Colors.text },
  centered: { textAlign: 'center' },
  historyCard: { backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, borderWidth: 1, borderColor: Colors.border, paddingHorizontal: Spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.md },
  rowRule: { borderBottomWidth: 1, borderBottomColor: Colors.line },
  rowTime: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.textSoft, minWidth: 42 },
  rowName: { flex: 1, minWidth: 0, fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  rowTemp: { fontFamily: FontFamily.display, fontSize: 15, fontWeight: '700' },
  treat: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.danger },
});
