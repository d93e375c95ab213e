// "/controls/rapid-cooling": start coolings, follow them against the two-hour rule, close or void them.
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import Play from 'lucide-react-native/icons/play';
import Snowflake from 'lucide-react-native/icons/snowflake';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { useScale } from '../../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Shadows, Spacing } from '../../../foundation/theme/theme-tokens';
import { MemberPicker } from '../../../operators/member-picker';
import { CloseButton } from '../../../ui/close-button';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { FormChips } from '../../../ui/form-chips';
import { FormField } from '../../../ui/form-field';
import { FormSection } from '../../../ui/form-section';
import { TemperatureInput } from '../../../ui/temperature-input';
import { textInputStyle } from '../../../ui/text-input-style';
import { plainTemperature } from '../controls-submit';
import type { RapidCoolingSession } from '../rapid-cooling-service';
import { useRapidCooling, type UseRapidCoolingOptions } from './use-rapid-cooling';
import { ControlLoading, ControlScroll, controlStyles, GoodPracticeCard, HaccpRule, PracticeLine, RowVoidDialog } from './control-screen-parts';
import { DeviationTreatmentPrompt } from './deviation-treatment-prompt';
import { SessionCard } from './session-card';

/**
 * Upper bound for the recent list. The screen takes the first entries of visibleHistory with slice
 * and does no sorting itself, so the order it receives decides which coolings are shown: of 8
 * rows, the first 5 appear and the other 3 are dropped, while a list of 3 is shown whole.
 */
export const COOLING_HISTORY_SHOWN = 5;

/** "8°C · Conforme", "12.5°C · Écart", "—°C · Écart". */
export function coolingHistoryLine(row: Pick<RapidCoolingSession, 'final_temp' | 'status'>): string {
  // The test is for null and undefined, not for a falsy value, so a final temperature of 0 still
  // prints as "0°C" and only a missing one becomes the dash. Number() comes first because
  // plainTemperature is handed a number here, whatever form the row's value arrived in.
  const t = row.final_temp === null || row.final_temp === undefined ? '—' : plainTemperature(Number(row.final_temp));
  // Only the exact status 'compliant' reads as "Conforme"; every other status falls to "Écart".
  // The temperature plays no part in this choice, so the line repeats the verdict stored on the
  // row and does not work it out again. The treatment link in the history list tests for
  // 'non_compliant' instead, so a new status value needs a decision in both places.
  return `${t}°C · ${row.status === 'compliant' ? 'Conforme' : 'Écart'}`;
}

/**
 * The screen adds no props of its own: what it accepts is exactly what useRapidCooling accepts, so
 * an option added to the hook becomes a prop here without further work.
 */
export type RapidCoolingScreenProps = UseRapidCoolingOptions;

/**
 * Draws the whole screen from what useRapidCooling returns and keeps no state of its own. Running
 * sessions become cards whose callbacks are bound to the session id, finished ones become history
 * rows, and the bottom area shows either the entry form or the button that opens it, depending on
 * formOpen. The void dialog, the cell dialog, the member picker and the deviation prompt sit
 * beside the scroll area and are driven by the same hook. The default of {} lets the component be
 * called with no props.
 */
export function RapidCoolingScreen(props: RapidCoolingScreenProps = {}) {
  // Holds the form fields, the open or closed state of the dialogs and every action. A start is
  // split in two: the start button calls handleStartNew without arguments, and the member chosen
  // in MemberPicker is passed to submitCooling. A non-null deviation makes the treatment prompt
  // visible, and its two buttons go to describeDeviation and laterDeviation.
  const c = useRapidCooling(props);
  // The data side of the hook: loading and error flags, the lists to display, the readings by
  // session id and the establishment id given to the member picker. Only the "visible" lists are
  // drawn, so any filtering has to happen before they reach this component.
  const { records } = c;
  // Used for one thing only, the wider gap between the cell chips on a tablet; the rest of the
  // layout is the same on both.
  const { isTablet } = useBreakpoint();
  // Scales the outer padding, the gap between blocks and the snowflake. Like the two hooks above,
  // it has to be called before the loading return below.
  const { scaleFont, scaleSpace } = useScale();

  // This return must stay below all the hooks. React identifies hooks by call order, so leaving
  // earlier while loading would change their number once the data arrives, and React would throw.
  // During loading none of the dialogs or the picker is mounted, so nothing can open over the
  // loading view.
  if (records.loading) return <ControlLoading title="Refroidissement rapide" />;

  // Cards are drawn even when records.error is set, so sessions already in the list stay usable
  // under the error block. The empty message needs three things at once: no error, no session and
  // a closed form. Without the error test, a failed load would be presented as "no cooling in
  // progress". A session with no entry in visibleSessionLogs gets an empty array, which its card
  // shows as having no reading.
  const sessions = records.visibleSessions;
  // Unlike the cards, the history is hidden while there is an error, and the heading goes with it
  // when the list is empty. Rows with status 'non_compliant' also get the link that hands the
  // whole row to treatHistoryRow.
  const history = records.visibleHistory;
  // Trimming makes a name of spaces count as blank: "   " keeps the add button disabled, while "
  // Cellule 2 " enables it. The trimmed text is used for this test only; the field keeps what was
  // typed. The one flag drives the disabled state, the accessibility state and the fading, so the
  // three cannot drift apart.
  const cellBlank = c.newCellName.trim() === '';

  // The retry handler swallows a rejected refresh because nothing awaits it there; without the
  // catch, a second failure would surface as an unhandled promise rejection, and the user learns
  // of errors through records.error instead. While busy is true the start button is disabled and
  // shows a spinner, which stops a second tap from starting another cooling. The deviation label
  // is built on every render, even with no deviation, hence the optional chaining; a null
  // deviation or an empty product name both give "ce produit".
  return (
    <View style={controlStyles.screen}>
      <Container>
        <ControlScroll title="Refroidissement rapide" contentStyle={[styles.body, { padding: scaleSpace(Spacing.lg), gap: scaleSpace(20) }]}>
          <HaccpRule tone="accent">passer de 63°C à 10°C en moins de 2h.</HaccpRule>

          <GoodPracticeCard glyph={CircleCheck} glyphColor={Colors.success} intro="Pour un refroidissement maîtrisé, notez vos températures à ces 3 étapes :">
            {[
              ['T0', ' — début du refroidissement (ex : 75°C)'],
              ['T+1h', ' — point de contrôle intermédiaire'],
              ['T+2h', ' — température finale (objectif ≤ 10°C)'],
            ].map(([step, text]) => (
              <PracticeLine key={step} step={step}>
                {text}
              </PracticeLine>
            ))}
          </GoodPracticeCard>

          {records.error ? (
            <ErrorState title="Refroidissements indisponibles" message={records.error} onRetry={() => void records.refreshRecords().catch(() => undefined)} />
          ) : null}

          {!records.error && sessions.length === 0 && !c.formOpen ? (
            <View style={styles.empty}>
              <Snowflake size={scaleFont(48)} color={IconColor.muted} />
              <Text style={styles.emptyTitle}>Aucun refroidissement en cours</Text>
              <Text style={styles.emptyText}>Démarre un nouveau refroidissement ci-dessous.</Text>
            </View>
          ) : null}

          {sessions.map((session) => (
            <SessionCard
              key={session.id}
              session={session}
              logs={records.visibleSessionLogs[session.id] ?? []}
              onRecord={(t) => void c.handleRecord(session.id, t)}
              onClose={(t) => void c.handleClose(session.id, t)}
              onVoid={() => c.handleVoidSession(session.id)}
            />
          ))}

          {!records.error && history.length > 0 ? (
            <View style={styles.history}>
              <Text style={styles.historyHeading} accessibilityRole="header">
                Refroidissements récents
              </Text>
              {history.slice(0, COOLING_HISTORY_SHOWN).map((row) => (
                <View key={row.id} style={styles.historyRow}>
                  <View style={styles.historyCopy}>
                    <Text style={styles.historyName} numberOfLines={1}>
                      {row.product_name}
                    </Text>
                    <Text style={styles.historyLine}>{coolingHistoryLine(row)}</Text>
                  </View>
                  {row.status === 'non_compliant' ? (
                    <Pressable accessibilityRole="button" accessibilityLabel="Décrire le traitement" onPress={() => c.treatHistoryRow(row)}>
                      <Text style={styles.link}>Décrire le traitement</Text>
                    </Pressable>
                  ) : null}
                </View>
              ))}
            </View>
          ) : null}

          {c.formOpen ? (
            <View style={styles.form}>
              <View style={styles.formHead}>
                <Text style={styles.formTitle} accessibilityRole="header">
                  Nouveau refroidissement
                </Text>
                <CloseButton onPress={() => c.setFormOpen(false)} accessibilityLabel="Fermer le formulaire" />
              </View>
              <FormSection label="Saisie du refroidissement">
                <FormField label="Nom du produit">
                  <TextInput
                    value={c.productName}
                    onChangeText={c.setProductName}
                    placeholder="Ex: Blanquette de veau"
                    placeholderTextColor={Colors.inputPlaceholder}
                    accessibilityLabel="Nom du produit"
                    style={textInputStyle}
                  />
                </FormField>
                <FormField label="Cellule">
                  <FormChips options={c.chipOptions} value={c.chosenChip} onChange={c.chooseChip} style={isTablet ? styles.chipsWide : undefined} />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Ajouter une cellule"
                    onPress={() => c.setAddCellShown(true)}
                    style={({ pressed }) => [styles.addCell, pressed && controlStyles.pressed]}
                  >
                    <CirclePlus size={IconBaseSize.lg} color={Colors.text} />
                    <Text style={styles.addCellText}>Ajouter une cellule</Text>
                  </Pressable>
                </FormField>
                <FormField label="Température de départ (à cœur)" error={c.startNote ?? undefined}>
                  <TemperatureInput value={c.startTemp} onChange={c.setStartTemp} />
                </FormField>
              </FormSection>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Démarrer le chrono"
                accessibilityState={{ disabled: c.busy, busy: c.busy }}
                aria-disabled={c.busy}
                disabled={c.busy}
                onPress={c.handleStartNew}
                style={({ pressed }) => [styles.start, c.busy && styles.half, pressed && controlStyles.pressed]}
              >
                {c.busy ? (
                  <ActivityIndicator size="small" color={Colors.text} />
                ) : (
                  <>
                    <Play size={IconBaseSize.lg} color={Colors.text} />
                    <Text style={styles.startText}>Démarrer le chrono</Text>
                  </>
                )}
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Nouveau refroidissement"
              onPress={() => c.setFormOpen(true)}
              style={({ pressed }) => [styles.newButton, pressed && controlStyles.pressed]}
            >
              <CirclePlus size={IconBaseSize.xl} color={Colors.text} />
              <Text style={styles.newText}>Nouveau refroidissement</Text>
            </Pressable>
          )}
        </ControlScroll>
      </Container>

      <RowVoidDialog title="Invalider ce refroidissement" rowVoid={c.rowVoid} />

      {c.addCellShown ? (
        <Modal visible transparent animationType="fade" onRequestClose={() => c.setAddCellShown(false)}>
          <View style={styles.veil}>
            <View style={[styles.dialog, styles.dialogNarrow]} accessibilityViewIsModal>
              <Text style={styles.dialogTitle} accessibilityRole="header">
                Ajouter une cellule de refroidissement
              </Text>
              <Text style={styles.dialogLine}>L'équipement sera créé et ajouté à ton établissement.</Text>
              <FormField label="Nom de l'équipement">
                <TextInput
                  value={c.newCellName}
                  onChangeText={c.setNewCellName}
                  placeholder="Ex: Cellule de refroidissement"
                  placeholderTextColor={Colors.inputPlaceholder}
                  accessibilityLabel="Nom de l'équipement"
                  autoFocus
                  style={textInputStyle}
                />
              </FormField>
              <View style={styles.dialogButtons}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Annuler"
                  onPress={() => {
                    // Hiding unmounts the whole Modal, since it is rendered only while
                    // addCellShown is true. The text survives that, because it lives in the hook
                    // and not in the input.
                    c.setAddCellShown(false);
                    // Clears the draft so that the dialog opens blank after a cancel.
                    // onRequestClose, which Android calls for the back button, only hides the
                    // dialog, so that path leaves the typed name in place for the next opening.
                    c.setNewCellName('');
                  }}
                  style={({ pressed }) => [styles.dialogButton, styles.dialogCancel, pressed && controlStyles.pressed]}
                >
                  <Text style={styles.dialogCancelText}>Annuler</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Ajouter"
                  accessibilityState={{ disabled: cellBlank }}
                  aria-disabled={cellBlank}
                  disabled={cellBlank}
                  onPress={() => void c.handleAddEquip()}
                  style={({ pressed }) => [styles.dialogButton, styles.dialogAccent, cellBlank && controlStyles.faded, pressed && controlStyles.pressed]}
                >
                  <Text style={styles.dialogCancelText}>Ajouter</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}

      <MemberPicker visible={c.pickerShown} establishmentId={records.visibleEstId} onSelect={(s) => void c.submitCooling(s)} onCancel={c.cancelPicker} />

      <DeviationTreatmentPrompt
        visible={c.deviation !== null}
        proofLabel={`Le refroidissement de ${c.deviation?.productName || 'ce produit'}`}
        isOnline={c.isOnline}
        onDescribe={c.describeDeviation}
        onLater={c.laterDeviation}
      />
    </View>
  );
}

/**
 * The named and the default export are the same function, so either form of import gives the same
 * screen.
 */
export default RapidCoolingScreen;

/**
 * Several entries rely on how React Native merges styles. The paddingBottom of body wins over the
 * scaled padding added next to it, because a single side is more specific than the shorthand, so
 * the end of the scroll keeps its 40. dialogNarrow must come after dialog in the array for its
 * maxWidth of 400 to replace 480. The minWidth of 0 on historyCopy lets a long product name shrink
 * and be cut to one line instead of pushing the treatment link out of the row.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 40 },
  empty: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.xl },
  emptyTitle: { fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700', color: Colors.text },
  emptyText: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  history: { gap: Spacing.sm },
  historyHeading: { fontFamily: FontFamily.heavy, fontSize: 11, fontWeight: '800', letterSpacing: 1.4, textTransform: 'uppercase', color: Colors.textMuted },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
    padding: Spacing.md,
  },
  historyCopy: { flex: 1, minWidth: 0, gap: 2 },
  historyName: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  historyLine: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  link: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.danger },
  form: { backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, padding: Spacing.lg, gap: Spacing.lg, ...Shadows.soft },
  formHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  formTitle: { fontFamily: FontFamily.display, fontSize: 17, fontWeight: '700', color: Colors.text },
  chipsWide: { gap: Spacing.md },
  addCell: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingVertical: 6 },
  addCellText: { fontFamily: FontFamily.semibold, fontSize: 13, fontWeight: '600', color: Colors.text },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 52,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.accent,
  },
  startText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  half: { opacity: 0.5 },
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 56,
    borderRadius: BorderRadius.lg,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: Colors.borderStrong,
  },
  newText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  veil: { flex: 1, backgroundColor: 'rgba(26,24,19,0.6)', justifyContent: 'center', alignItems: 'center', padding: Spacing.xl },
  dialog: { width: '100%', maxWidth: 480, backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, padding: Spacing.xl, gap: Spacing.md },
  dialogNarrow: { maxWidth: 400 },
  dialogTitle: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  dialogLine: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  dialogButtons: { flexDirection: 'row', gap: Spacing.sm, justifyContent: 'flex-end' },
  dialogButton: { minHeight: 44, paddingHorizontal: Spacing.lg, borderRadius: BorderRadius.full, alignItems: 'center', justifyContent: 'center' },
  dialogCancel: { backgroundColor: Colors.surfaceAlt },
  dialogCancelText: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  dialogAccent: { backgroundColor: Colors.accent },
});
