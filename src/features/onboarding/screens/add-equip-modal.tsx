/*
 * Shows a sheet with a name field and a choice of type, and hands the pair to its parent once both
 * are filled in. The parent owns the visibility: neither adding nor closing hides the sheet here,
 * they only call back, and the parent answers by changing the visible prop. The draft lives in
 * this component and is cleared whenever the sheet is hidden.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icons } from '../../../foundation/theme/icon-map';
import { Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { showAlert } from '../../../platform/dialog';
import { Button } from '../../../ui/button';
import { FormChips } from '../../../ui/form-chips';
import { FormField } from '../../../ui/form-field';
import { FormSection } from '../../../ui/form-section';
import { textInputStyle } from '../../../ui/text-input-style';
import { ONBOARDING_EQUIPMENT_TYPES } from '../onboarding-equipment';

/**
 * onAdd receives a trimmed, non-empty name and one of the values of ONBOARDING_EQUIPMENT_TYPES,
 * not its label. It must also lead to visible becoming false, or the sheet stays open with its
 * draft.
 */
export type AddEquipModalProps = { visible: boolean; onClose: () => void; onAdd: (name: string, type: string) => void };

const TYPE_OPTIONS = ONBOARDING_EQUIPMENT_TYPES.map((t) => ({ value: t.value, label: t.label }));

/** The sheet of step 2 that adds an equipment the defaults do not have. */
export function AddEquipModal({ visible, onClose, onAdd }: AddEquipModalProps) {
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [type, setType] = useState<string | null>(null);

  // The component stays mounted while its parent keeps it hidden, so its state would outlive a
  // closing. Clearing here covers every way out, whether added or abandoned, and the next opening
  // starts empty.
  useEffect(() => {
    if (!visible) {
      setName('');
      setType(null);
    }
  }, [visible]);

  const submit = () => {
    const trimmed = name.trim();
    // A name of spaces only counts as missing. The sheet stays open after the alert with the draft
    // kept, so the user can complete it.
    if (!trimmed || !type) {
      showAlert('Erreur', 'Nom et type sont obligatoires.');
      return;
    }
    onAdd(trimmed, type);
  };

  const Close = Icons.close;
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top + Spacing.sm, paddingBottom: insets.bottom + Spacing.md }]}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Nouvel équipement
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Fermer" onPress={onClose} style={styles.close}>
            <Close size={IconBaseSize.xxl} color={Colors.text} />
          </Pressable>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
          <FormSection label="Équipement">
            <FormField label="Nom *">
              <TextInput
                accessibilityLabel="Nom"
                value={name}
                onChangeText={setName}
                placeholder="ex: Machine à glace"
                placeholderTextColor={Colors.inputPlaceholder}
                autoCapitalize="sentences"
                autoFocus
                style={textInputStyle}
              />
            </FormField>
            <FormField label="Type *">
              <FormChips options={TYPE_OPTIONS} value={type} onChange={setType} />
            </FormField>
          </FormSection>
          <Button label="Ajouter l'équipement" onPress={submit} fullWidth />
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colors.bg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: Spacing.lg },
  title: { fontFamily: FontFamily.display, fontSize: 20, color: Colors.text },
  close: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  body: { padding: Spacing.lg, gap: Spacing.lg },
});
