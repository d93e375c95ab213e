// One running cooling: live dial, state, time left, alert, readings, and its three actions.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ban from 'lucide-react-native/icons/ban';
import Check from 'lucide-react-native/icons/check';
import Square from 'lucide-react-native/icons/square';
import Thermometer from 'lucide-react-native/icons/thermometer';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
import { useScale } from '../../../foundation/theme/scale';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';
import { FormField } from '../../../ui/form-field';
import { SyncBadge } from '../../../ui/sync-badge';
import { TemperatureInput } from '../../../ui/temperature-input';
import { TextButton } from '../../../ui/text-button';
import { isProvisionalId, plainTemperature } from '../controls-submit';
import { getAlertLevel, getTimerStatus, TIMER_STATUS_COLORS, useElapsedSeconds } from './cooling-timer';
import { COOLING_RULES, formatElapsed, remainingSeconds, type RapidCoolingLog, type RapidCoolingSession } from '../rapid-cooling-service';

/**
 * Quick choices offered in both entry dialogs. They include 10, the highest value that counts as
 * on target, and 63, where the two-hour rule starts.
 */
const PRESETS = [10, 20, 30, 40, 50, 63];

/**
 * The card reports intentions and saves nothing itself. logs must be ordered oldest first, since
 * the last element is taken as the current temperature. onRecord and onClose receive a number that
 * is never null; onVoid carries no value, because the card asks for nothing before calling it.
 */
export type SessionCardProps = {
  session: RapidCoolingSession;
  logs: RapidCoolingLog[];
  onRecord: (temperature: number) => void;
  onClose: (temperature: number) => void;
  onVoid: () => void;
};

/**
 * The limit is inclusive, so 10 is on target and 12 is not. Null, meaning no reading or nothing
 * entered yet, is never on target; the explicit test also keeps a reading of 0 valid.
 */
const atTarget = (t: number | null) => t !== null && t <= COOLING_RULES.TARGET_MAX;

/** Time left is red once fewer than 15 minutes remain. */
export function timeLeftColor(remaining: number): string {
  // The comparison is strict: 900 seconds left keeps the soft colour and 899 turns red.
  return remaining < COOLING_RULES.ALERT_BEFORE_SECONDS ? Colors.danger : Colors.textSoft;
}

/**
 * value and onChange make the dialog controlled: the number lives in the card, which can then
 * derive color and note from it while the user is still choosing.
 */
type EntryDialogProps = {
  title: string;
  subtitle: string;
  fieldLabel: string;
  value: number | null;
  onChange: (t: number) => void;
  color: string;
  note: string | null;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
};

/**
 * Shared form of the reading and closing dialogs. It is always visible once rendered, so the card
 * opens and closes it by mounting it. The empty onRequestClose means the Android back button does
 * not dismiss it, which leaves the two buttons as the ways out and keeps an entered temperature
 * from being lost by accident.
 */
function EntryDialog({ title, subtitle, fieldLabel, value, onChange, color, note, confirmLabel, onCancel, onConfirm }: EntryDialogProps) {
  // Compares with null so that 0 degrees can be confirmed. Until a value is chosen, the confirm
  // button is disabled, faded and announced as disabled.
  const empty = value === null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.veil}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.dialogLine}>{subtitle}</Text>
          <FormField label={fieldLabel}>
            <TemperatureInput value={value} onChange={onChange} presets={PRESETS} statusColor={color} />
          </FormField>
          {note ? <Text style={styles.note}>{note}</Text> : null}
          <View style={styles.dialogButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              onPress={onCancel}
              style={({ pressed }) => [styles.dialogButton, styles.dialogCancel, pressed && styles.pressed]}
            >
              <Text style={styles.dialogCancelText}>Annuler</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              accessibilityState={{ disabled: empty }}
              aria-disabled={empty}
              disabled={empty}
              onPress={onConfirm}
              style={({ pressed }) => [styles.dialogButton, styles.dialogConfirm, empty && styles.faded, pressed && styles.pressed]}
            >
              <Text style={styles.dialogConfirmText}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Derives everything it shows from two inputs, the elapsed seconds and the last reading, and
 * recomputes it on each render, so there is no stored status to keep in step. Its only state is
 * which dialog is open and what has been entered there. Pressing an action opens a dialog,
 * confirming passes the number to the parent, and a new reading appears once the parent supplies
 * updated logs.
 */
export function SessionCard({ session, logs, onRecord, onClose, onVoid }: SessionCardProps) {
  const { scaleFont, scaleSpace } = useScale();
  // Based on the start time and the device clock, not on a count of ticks, so it is right again
  // after the phone has been locked. A start ahead of the clock gives 0. Each change redraws the
  // card, which keeps the dial and the time left moving.
  const elapsed = useElapsedSeconds(session.started_at);
  // One value for both dialogs, so they can never be open together.
  const [dialog, setDialog] = useState<'reading' | 'close' | null>(null);
  // Shared by the two dialogs, which is why it must be emptied on closing: otherwise a value typed
  // as a reading would already be filled in when the user goes on to close the cooling.
  const [entered, setEntered] = useState<number | null>(null);

  // The latest reading is chosen by its position in the array, not by recorded_at. Readings of 9
  // then 12 give 12, and the earlier 9 has no further effect. An empty list gives null, which
  // shows "Aucun relevé".
  const last = logs.length > 0 ? Number(logs[logs.length - 1].temperature) : null;
  // Follows the last reading only, so a cooling that had reached the target goes back to "in
  // progress" if a warmer reading comes after it. It also switches the closing button between
  // "Terminer" and "Clôturer"; both open the same dialog, where a final temperature still has to
  // be entered.
  const reached = atTarget(last);
  // Strict, so the limit itself still belongs to the allowed time: 7,200 s is not expired and
  // 7,201 s is.
  const expired = elapsed > COOLING_RULES.MAX_DURATION_SECONDS;
  // Takes the reading as well as the time, so the colour of the edge, the badge and the dial can
  // change after a reading even when the clock has hardly moved.
  const status = getTimerStatus(elapsed, last);
  const color = TIMER_STATUS_COLORS[status];
  // getAlertLevel knows only the elapsed time, so the target has to be checked here; without that,
  // a cooling at 10 °C after 4,000 s could still carry a warning. A null level draws no banner.
  const level = reached ? null : getAlertLevel(elapsed);
  // For 5,400 s elapsed, 1,800 s remain and the line reads "30:00 restantes". It is left out once
  // the time has expired or the target is reached.
  const remaining = remainingSeconds(elapsed);
  // A session still waiting in the queue has only a provisional id. All three actions stay
  // disabled during that time, as each would refer to the session by that id.
  const pending = isProvisionalId(session.id);
  const name = session.product_name || 'Produit';
  // The order of the tests decides: a last reading on target comes before the clock, and only then
  // does expiry replace "En cours".
  const badge = reached ? '✓ Conforme' : expired ? '⚠ Expiré' : '● En cours';

  // Used for cancelling and for confirming. Both values are reset together, so the next dialog
  // starts empty and its confirm button starts disabled.
  const closeDialog = () => {
    setDialog(null);
    setEntered(null);
  };
  const confirm = () => {
    // The button is already disabled without a value; this check also narrows the type, so the
    // callbacks are given a plain number.
    if (entered === null) return;
    const value = entered;
    const which = dialog;
    // The dialog closes before the parent is called and does not wait for the outcome, so a failed
    // save has to be reported by the parent. value and which were read beforehand and are not
    // touched by the reset.
    closeDialog();
    if (which === 'reading') onRecord(value);
    else if (which === 'close') onClose(value);
  };

  // The badge background is the status colour with "22" appended as an alpha byte, 34 of 255 or
  // about 13 % opacity. This works only while the status colours are six-digit hex strings; a
  // named or rgb() colour would give an invalid value. The closing dialog shows its note only
  // above the target, so 20 brings it up and 10 does not, and its field turns red there, where the
  // reading dialog uses the milder warning colour.
  return (
    <View style={styles.card} accessibilityLabel={`Refroidissement ${name}`}>
      <View style={[styles.edge, { backgroundColor: color }]} />
      <View style={[styles.body, { padding: scaleSpace(Spacing.lg), gap: scaleSpace(Spacing.md) }]}>
        <View style={styles.titleRow}>
          <View style={styles.titleCopy}>
            <Text style={[styles.title, { fontSize: scaleFont(17) }]} numberOfLines={1}>
              {name}
            </Text>
            {session.equipment_name ? <Text style={styles.equipment}>{session.equipment_name}</Text> : null}
          </View>
          {pending ? <SyncBadge status="pending" /> : null}
          <View style={[styles.badge, { backgroundColor: `${color}22` }]}>
            <Text style={[styles.badgeText, { color }]}>{badge}</Text>
          </View>
        </View>

        <View style={styles.dialRow}>
          <View style={[styles.dial, { borderColor: color }]}>
            <Text style={[styles.dialFigure, tabularNums, { color, fontSize: scaleFont(30) }]}>
              {formatElapsed(elapsed)}
            </Text>
            <Text style={styles.dialCaption}>Temps écoulé</Text>
          </View>
          <View style={styles.side}>
            {last !== null ? (
              <>
                <Text style={styles.sideCaption}>Dernière</Text>
                <Text style={[styles.sideFigure, { color: reached ? Colors.ok : Colors.danger }]}>{`${plainTemperature(last)}°C`}</Text>
              </>
            ) : (
              <Text style={styles.sideCaption}>Aucun relevé</Text>
            )}
            {!expired && !reached ? (
              <Text style={[styles.left, tabularNums, { color: timeLeftColor(remaining) }]}>{`${formatElapsed(remaining)} restantes`}</Text>
            ) : null}
          </View>
        </View>

        {level ? (
          <View style={styles.banner} accessibilityRole="alert">
            <AlertTriangle size={IconBaseSize.lg} color={level.color} />
            <Text style={[styles.bannerText, { color: level.color }]}>{level.label}</Text>
          </View>
        ) : null}

        {logs.length > 0 ? (
          <View style={styles.chips}>
            {logs.map((log) => (
              <View key={log.id} style={styles.chip}>
                <Text style={styles.chipText}>{`${plainTemperature(Number(log.temperature))}°`}</Text>
              </View>
            ))}
          </View>
        ) : null}

        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Relevé"
            accessibilityState={{ disabled: pending }}
            aria-disabled={pending}
            disabled={pending}
            onPress={() => setDialog('reading')}
            style={({ pressed }) => [styles.action, styles.actionPlain, pending && styles.faded, pressed && styles.pressed]}
          >
            <Thermometer size={IconBaseSize.lg} color={Colors.text} />
            <Text style={styles.actionText}>Relevé</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={reached ? 'Terminer' : 'Clôturer'}
            accessibilityState={{ disabled: pending }}
            aria-disabled={pending}
            disabled={pending}
            onPress={() => setDialog('close')}
            style={({ pressed }) => [
              styles.action,
              { backgroundColor: reached ? Colors.ok : Colors.accent },
              pending && styles.faded,
              pressed && styles.pressed,
            ]}
          >
            {reached ? <Check size={IconBaseSize.lg} color={Colors.white} /> : <Square size={IconBaseSize.lg} color={Colors.text} />}
            <Text style={[styles.actionText, reached && { color: Colors.white }]}>{reached ? 'Terminer' : 'Clôturer'}</Text>
          </Pressable>
          <TextButton label="Invalider" variant="danger" size="sm" iconLeft={Ban} onPress={onVoid} disabled={pending} />
        </View>
      </View>

      {dialog === 'reading' ? (
        <EntryDialog
          title="Relevé de température"
          subtitle={`Sonde à cœur — ${session.product_name}`}
          fieldLabel="Température"
          value={entered}
          onChange={setEntered}
          color={atTarget(entered) ? Colors.ok : Colors.warn}
          note={null}
          confirmLabel="Enregistrer"
          onCancel={closeDialog}
          onConfirm={confirm}
        />
      ) : null}
      {dialog === 'close' ? (
        <EntryDialog
          title="Clôturer le refroidissement"
          subtitle={`Température finale à cœur — ${session.product_name}`}
          fieldLabel="Température finale"
          value={entered}
          onChange={setEntered}
          color={atTarget(entered) ? Colors.ok : Colors.danger}
          note={entered !== null && entered > COOLING_RULES.TARGET_MAX ? 'La clôture sera enregistrée avant toute action corrective.' : null}
          confirmLabel="Clôturer"
          onCancel={closeDialog}
          onConfirm={confirm}
        />
      ) : null}
    </View>
  );
}

/**
 * overflow hidden on the card clips the square coloured edge to the rounded corners. The minWidth
 * of 0 on titleCopy lets a long product name be cut to one line, so the badges keep their room.
 * Chips and actions wrap, which keeps a long series of readings or large text inside the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
    overflow: 'hidden',
  },
  edge: { width: 4 },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  titleCopy: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontFamily: FontFamily.display, fontWeight: '700', color: Colors.text },
  equipment: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  badge: { borderRadius: BorderRadius.full, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontFamily: FontFamily.caption, fontSize: 12, fontWeight: '700' },
  dialRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.lg },
  dial: { borderWidth: 2, borderRadius: BorderRadius.lg, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md, alignItems: 'center' },
  dialFigure: { fontFamily: FontFamily.heavy, fontWeight: '800' },
  dialCaption: { fontFamily: FontFamily.caption, fontSize: 10, fontWeight: '600', color: Colors.textMuted, textTransform: 'uppercase' },
  side: { flex: 1, gap: 2 },
  sideCaption: { fontFamily: FontFamily.caption, fontSize: 12, fontWeight: '600', color: Colors.textSoft },
  sideFigure: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700' },
  left: { fontFamily: FontFamily.medium, fontSize: 13 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  bannerText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { backgroundColor: Colors.surfaceAlt, borderRadius: BorderRadius.full, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.text },
  actions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, flexWrap: 'wrap' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.full,
  },
  actionPlain: { backgroundColor: Colors.surfaceAlt },
  actionText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  faded: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  veil: { flex: 1, backgroundColor: 'rgba(26,24,19,0.6)', justifyContent: 'center', alignItems: 'center', padding: Spacing.xl },
  dialog: { width: '100%', maxWidth: 440, backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, padding: Spacing.xl, gap: Spacing.md },
  dialogTitle: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  dialogLine: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  note: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.danger },
  dialogButtons: { flexDirection: 'row', gap: Spacing.sm, justifyContent: 'flex-end' },
  dialogButton: { minHeight: 44, paddingHorizontal: Spacing.lg, borderRadius: BorderRadius.full, alignItems: 'center', justifyContent: 'center' },
  dialogCancel: { backgroundColor: Colors.surfaceAlt },
  dialogCancelText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  dialogConfirm: { backgroundColor: Colors.accent },
  dialogConfirmText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
});
