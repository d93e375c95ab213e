// "/corrective-actions/new": one corrective action, linked to its proof when a deviation opened it.
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { Icons } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing } from '../../../foundation/theme/theme-tokens';
import { MemberPicker } from '../../../operators/member-picker';
import { TopBar } from '../../../operators/top-bar';
import { Button } from '../../../ui/button';
import { Container } from '../../../ui/container';
import { FormChips } from '../../../ui/form-chips';
import { FormField } from '../../../ui/form-field';
import { FormSection } from '../../../ui/form-section';
import { textInputStyle } from '../../../ui/text-input-style';
import { Toast } from '../../../ui/toast';
import type { CorrectiveSeverity, ProofSourceTable } from '../corrective-action-service';
import { CORRECTIVE_SEVERITIES, PROOF_SOURCE_TABLES, SEVERITY_LABELS, SOURCE_TABLE_LABELS } from '../corrective-labels';
import {
  templateActionPreview,
  useCorrectiveActionForm,
  type CorrectiveFormRepository,
  type RawCorrectiveRouteParams,
} from './use-corrective-action-form';

/**
 * Chip options for the proof tables, computed once at module load because both sources are
 * constants. The chips follow the order of PROOF_SOURCE_TABLES, and each value is the table name
 * itself, which is why the change handler can cast it back to ProofSourceTable.
 */
const SOURCE_OPTIONS = PROOF_SOURCE_TABLES.map((value) => ({ value, label: SOURCE_TABLE_LABELS[value] }));
/**
 * Same construction for severities. The cast to CorrectiveSeverity in the chip handler holds only
 * as long as the options come from this list.
 */
const SEVERITY_OPTIONS = CORRECTIVE_SEVERITIES.map((value) => ({ value, label: SEVERITY_LABELS[value] }));

/**
 * The repository can be injected, which lets a test run the form on mocks; when it is left out,
 * undefined goes to the hook.
 */
export type NewCorrectiveActionScreenProps = { repository?: CorrectiveFormRepository };

/**
 * Connects the route, the form hook and the view. The hook receives the raw query parameters and
 * owns every field, the template selection and the saving state; this component draws them and
 * sends edits back through the setters. A save goes through handleSave, may pass through the
 * member picker, whose selection is handed to submitFromPicker, and ends with the saved flag,
 * which shows the toast. Dismissing that toast is what leaves the screen, so a successful save
 * navigates only after its confirmation has been shown.
 */
export function NewCorrectiveActionScreen({ repository }: NewCorrectiveActionScreenProps = {}) {
  // A query parameter can be a string or, when repeated in the URL, an array of strings, hence the
  // wide type. The values are handed over as they come; nothing on this screen may treat them as
  // valid ids or table names.
  const params = useLocalSearchParams<RawCorrectiveRouteParams & Record<string, string | string[]>>();
  const router = useRouter();
  // Changes layout only: on a tablet the two text fields sit side by side and the save button is
  // centred with a maximum width of 400.
  const { isTablet } = useBreakpoint();
  // Single source of the form's state. Keeping a copy of a field in this component would let it
  // drift from what handleSave sends.
  const form = useCorrectiveActionForm(params, repository);

  // Taken into a capitalised variable because JSX reads a lower-case tag as a built-in element
  // name, not as a component.
  const Temperature = Icons.temperature;
  const Conforme = Icons.conforme;

  // Runs when the toast is dismissed, and is the one way out that this component triggers itself.
  const goBack = () => {
    // Cleared before navigating, so the toast is no longer marked visible if the screen stays
    // mounted for a moment or is shown again.
    form.setSaved(false);
    // Opened from a deviation, the form has a page beneath it and goes back there, for example to
    // /temperatures/history. Opened directly by its URL, it has none and back would lead nowhere;
    // replace then goes to the list and also takes the finished form out of the stack, so it
    // cannot be reached again by going back.
    if (router.canGoBack()) router.back();
    else router.replace('/corrective-actions');
  };

  // Three parts depend on the form's state. The warning about an existing action informs without
  // disabling anything itself. Suggestions are drawn only when templates exist, and the caption
  // only when one was suggested for this deviation. The context is either a read-only proof card,
  // when the source is linked, or a table chooser and an id field, so a linked proof cannot be
  // swapped by hand; severity stays editable in both cases. Taps persist through the keyboard
  // ("handled"), so a chip or the save button responds at the first press while a field has focus.
  return (
    <View style={styles.screen}>
      <Container>
        <TopBar title="Nouvelle action corrective" compact />
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.body}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {form.existingActionId ? (
            <View style={styles.warning} accessibilityRole="alert">
              <AlertTriangle size={IconBaseSize.xl} color={IconColor.warning} />
              <View style={styles.warningCopy}>
                <Text style={styles.warningTitle}>Une action corrective existe déjà pour cet élément</Text>
                <Text style={styles.warningText}>Vous pouvez la consulter depuis la liste des actions correctives.</Text>
              </View>
            </View>
          ) : null}

          {form.templates.length > 0 ? (
            <FormSection label="Suggestions">
              {form.templateSuggested ? <Text style={styles.caption}>Suggéré pour cet écart · modifiable</Text> : null}
              {form.templates.map((template) => {
                // Compared by id and not by object, so the highlight survives a reload of the
                // templates that brings new objects with the same ids. Pressing a template passes
                // the whole object to applyTemplate, while the row shows only a shortened action;
                // the accessibility label keeps the full text.
                const selected = template.id === form.selectedTemplateId;
                return (
                  <Pressable
                    key={template.id}
                    accessibilityRole="button"
                    accessibilityLabel={template.action_taken}
                    accessibilityState={{ selected }}
                    aria-selected={selected}
                    onPress={() => form.applyTemplate(template)}
                    style={({ pressed }) => [styles.template, selected && styles.templateSelected, pressed && styles.pressed]}
                  >
                    <Text style={styles.templateAction} numberOfLines={1}>
                      {templateActionPreview(template.action_taken)}
                    </Text>
                    <Text style={styles.templateDescription} numberOfLines={1}>
                      {template.description}
                    </Text>
                  </Pressable>
                );
              })}
            </FormSection>
          ) : null}

          <FormSection label="Contexte">
            {form.linkedProof ? (
              <View style={styles.proof}>
                <View style={styles.proofTile}>
                  <Temperature size={IconBaseSize.xl} color={Colors.text} />
                </View>
                <View style={styles.proofCopy}>
                  <Text style={styles.proofTitle}>Écart lié à une preuve</Text>
                  <Text style={styles.proofLabel}>{SOURCE_TABLE_LABELS[form.sourceTable]}</Text>
                </View>
                <Conforme size={IconBaseSize.xxl} color={IconColor.success} />
              </View>
            ) : (
              <>
                <FormField label="Type d'enregistrement">
                  <FormChips
                    options={SOURCE_OPTIONS}
                    value={form.sourceTable}
                    onChange={(value) => form.setSourceTable(value as ProofSourceTable)}
                  />
                </FormField>
                <FormField label="ID de l'enregistrement">
                  <TextInput
                    value={form.sourceId}
                    onChangeText={form.setSourceId}
                    placeholder="Coller l'ID du relevé concerné"
                    placeholderTextColor={Colors.inputPlaceholder}
                    accessibilityLabel="ID de l'enregistrement"
                    autoCapitalize="none"
                    autoCorrect={false}
                    style={textInputStyle}
                  />
                </FormField>
              </>
            )}
            <FormField label="Sévérité">
              <FormChips options={SEVERITY_OPTIONS} value={form.severity} onChange={(value) => form.setSeverity(value as CorrectiveSeverity)} />
            </FormField>
          </FormSection>

          <FormSection label="Correction">
            <View style={[styles.texts, isTablet && styles.textsTablet]}>
              <FormField label="Description du problème" style={styles.textField}>
                <TextInput
                  value={form.description}
                  onChangeText={form.setDescription}
                  placeholder="Quelle est la non-conformité constatée ?"
                  placeholderTextColor={Colors.inputPlaceholder}
                  accessibilityLabel="Description du problème"
                  multiline
                  numberOfLines={4}
                  textAlignVertical="top"
                  style={[textInputStyle, styles.multiline]}
                />
              </FormField>
              <FormField label="Action corrective prise" style={styles.textField}>
                <TextInput
                  value={form.actionTaken}
                  onChangeText={form.setActionTaken}
                  placeholder="Quelle action avez-vous mise en place ?"
                  placeholderTextColor={Colors.inputPlaceholder}
                  accessibilityLabel="Action corrective prise"
                  multiline
                  numberOfLines={4}
                  textAlignVertical="top"
                  style={[textInputStyle, styles.multiline]}
                />
              </FormField>
            </View>
          </FormSection>

          <FormSection label="Statut">
            <FormField label="Résolution">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Action réalisée"
                accessibilityState={{ checked: form.actionRealisee }}
                aria-checked={form.actionRealisee}
                onPress={() => form.setActionRealisee(!form.actionRealisee)}
                style={({ pressed }) => [styles.checkRow, pressed && styles.pressed]}
              >
                <View style={[styles.box, form.actionRealisee ? styles.boxChecked : styles.boxEmpty]}>
                  {form.actionRealisee ? <Check size={IconBaseSize.lg} color={Colors.white} /> : null}
                </View>
                <Text style={styles.checkLabel}>Action réalisée</Text>
              </Pressable>
            </FormField>
          </FormSection>

          <View style={[styles.saveRow, isTablet && styles.saveRowTablet]}>
            <Button
              label="Enregistrer l'action corrective"
              onPress={form.handleSave}
              disabled={!form.canSave || form.saving}
              loading={form.saving}
              fullWidth
            />
          </View>
        </ScrollView>
      </Container>

      <MemberPicker
        visible={form.showMemberPicker}
        establishmentId={form.establishmentId}
        onSelect={(selection) => void form.submitFromPicker(selection)}
        onCancel={form.cancelMemberPicker}
      />

      <Toast visible={form.saved} message="Action corrective enregistrée" variant="success" onDismiss={goBack} />
    </View>
  );
}

/**
 * Default export of the same component, so the screen can be imported by name, as the test does,
 * or as a default.
 */
export default NewCorrectiveActionScreen;

/**
 * Some values work in pairs. textsTablet turns the text group into a row and textField's flex of 1
 * then gives each field half of it. The tick box has the same 24 by 24 size and border width in
 * both states, with only colours differing, so ticking it moves nothing; its row is at least 44
 * high to be easy to touch. The bottom padding of the body, three times xxl, leaves room to scroll
 * the save button clear of the screen's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  fill: { flex: 1 },
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxl * 3, gap: Spacing.xl },
  pressed: { opacity: 0.8 },
  warning: {
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'flex-start',
    backgroundColor: Colors.warnSoft,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
  },
  warningCopy: { flex: 1, gap: 2 },
  warningTitle: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.warn },
  warningText: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  caption: { fontFamily: FontFamily.caption, fontSize: 12, fontWeight: '600', color: Colors.citDeep },
  template: {
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
    gap: 2,
  },
  templateSelected: { borderColor: Colors.accent, backgroundColor: Colors.accentSoft },
  templateAction: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  templateDescription: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  proof: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
  },
  proofTile: {
    width: 40,
    height: 40,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  proofCopy: { flex: 1, gap: 2 },
  proofTitle: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  proofLabel: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  texts: { gap: Spacing.md },
  textsTablet: { flexDirection: 'row' },
  textField: { flex: 1 },
  multiline: { minHeight: 96, paddingTop: Spacing.sm },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: 44 },
  box: { width: 24, height: 24, borderRadius: 8, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  boxChecked: { backgroundColor: Colors.ok, borderColor: Colors.ok },
  boxEmpty: { backgroundColor: Colors.bg, borderColor: Colors.border },
  checkLabel: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  saveRow: { alignSelf: 'stretch' },
  saveRowTablet: { alignSelf: 'center', width: '100%', maxWidth: 400 },
});
