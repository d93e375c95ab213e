// The form of one plan task: zone, label and frequency, with save and (when editing) remove.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button } from '../../../ui/button';
import { FormChips } from '../../../ui/form-chips';
import { FormField } from '../../../ui/form-field';
import { FormSheet } from '../../../ui/form-sheet';
import { textInputStyle } from '../../../ui/text-input-style';
import { Colors, Spacing } from '../../../foundation/theme/theme-tokens';
import { CLEANING_FREQUENCIES, FREQUENCY_LABELS, type CleaningFrequency, type PlanTask } from '../plan-templates';
import type { PlanEditorMode, PlanTaskForm } from './use-cleaning-plan-inline-editor';

/**
 * The parent owns the visibility and the two progress flags, and does the saving and removing; the
 * sheet keeps only the text being edited.
 */
export type CleaningPlanTaskSheetProps = {
  visible: boolean;
  mode: PlanEditorMode;
  /**
   * Null when adding: the fields then start from their defaults and there is no remove button.
   */
  task: PlanTask | null;
  defaultZone: string;
  zones: string[];
  saving: boolean;
  deleting: boolean;
  onClose: () => void;
  onSave: (form: PlanTaskForm) => void;
  onDelete: (task: PlanTask) => void;
};

const FREQUENCY_OPTIONS = CLEANING_FREQUENCIES.map((f) => ({ value: f, label: FREQUENCY_LABELS[f] }));

/**
 * Keeps a draft in local state and hands it to `onSave` as typed, neither trimmed nor checked.
 * Saving does not close the sheet: it stays open with its text until the parent changes `visible`,
 * which lets the user correct a refused entry.
 */
export function CleaningPlanTaskSheet({
  visible,
  mode,
  task,
  defaultZone,
  zones,
  saving,
  deleting,
  onClose,
  onSave,
  onDelete,
}: CleaningPlanTaskSheetProps) {
  const [zone, setZone] = useState('');
  const [label, setLabel] = useState('');
  const [frequency, setFrequency] = useState<CleaningFrequency>('quotidien');
  const labelRef = useRef<TextInput>(null);

  // Refills the draft on opening, and again if the task or the zones change while the sheet is
  // open. `zones` is compared by reference, so the parent must pass the same array between
  // renders, or the typed text is overwritten.
  useEffect(() => {
    if (!visible) return;
    // An existing task keeps its own zone. A new one takes the default zone, or the first known
    // one if that is empty: with zones ['Sol', 'Cuisine'] it starts on 'Sol'.
    setZone(task?.zone ?? (defaultZone || zones[0] || ''));
    setLabel(task?.task ?? '');
    setFrequency(task?.frequency ?? 'quotidien');
  }, [visible, task, defaultZone, zones]);

  const save = () => onSave({ zone, task: label, frequency });
  // While either request runs, a tap on the backdrop does not close the sheet.
  const busy = saving || deleting;

  return (
    <FormSheet
      visible={visible}
      title={mode === 'edit' ? 'Modifier la tâche' : 'Ajouter une tâche'}
      onClose={onClose}
      closeOnBackdrop={!busy}
      footer={
        <View style={styles.footer}>
          {mode === 'edit' && task ? (
            <Button label="Supprimer" variant="danger" loading={deleting} disabled={saving} onPress={() => onDelete(task)} style={styles.button} />
          ) : null}
          <Button label="Enregistrer" variant="dark" loading={saving} disabled={deleting} onPress={save} style={styles.button} />
        </View>
      }
    >
      <FormField label="Zone">
        <TextInput
          accessibilityLabel="Zone"
          value={zone}
          onChangeText={setZone}
          placeholder="Ex. Cuisine"
          placeholderTextColor={Colors.textMuted}
          autoComplete="off"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => labelRef.current?.focus()}
          style={textInputStyle}
        />
      </FormField>
      <FormField label="Libellé">
        <TextInput
          ref={labelRef}
          accessibilityLabel="Libellé"
          value={label}
          onChangeText={setLabel}
          placeholder="Ex. Nettoyage plan de travail"
          placeholderTextColor={Colors.textMuted}
          autoComplete="off"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={save}
          style={textInputStyle}
        />
      </FormField>
      <FormField label="Fréquence">
        <FormChips options={FREQUENCY_OPTIONS} value={frequency} onChange={(v) => setFrequency(v as CleaningFrequency)} />
      </FormField>
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', gap: Spacing.md },
  button: { flex: 1 },
});
