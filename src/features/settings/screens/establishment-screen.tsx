/*
 * Lets the user edit the establishment's name, type, address and Siret and save them together. The
 * form is loaded once a user is known, and until then a spinner takes the place of the fields.
 * Inputs and type chips write only to the local form state; the save button sends that whole form
 * through saveEstablishmentSettings and reports the outcome in an alert. The optional service is
 * handed on to both the load and the save, so one replacement covers the two. The save button's
 * styles are shared with the profile screen.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { failureMessage } from '../../../foundation/failure-message';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { useScale } from '../../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { showAlert } from '../../../platform/dialog';
import { TopBar } from '../../../operators/top-bar';
import { Container } from '../../../ui/container';
import { FormField } from '../../../ui/form-field';
import { textInputStyle } from '../../../ui/text-input-style';
import {
  ESTABLISHMENT_TYPE_CHIPS,
  emptyEstablishmentSettingsForm,
  loadEstablishmentSettings,
  saveEstablishmentSettings,
  selectedTypeChip,
  type EstablishmentSettingsForm,
  type EstablishmentSettingsService,
} from '../establishment-settings';

/**
 * Falls back to an empty text when failureMessage yields nothing, because the alert needs a
 * string.
 */
const messageOf = (error: unknown): string => failureMessage(error) ?? '';

export function EstablishmentScreen({ service }: { service?: EstablishmentSettingsService } = {}) {
  const { user } = useAuth();
  const { isTablet } = useBreakpoint();
  const { scaleFont, scaleSpace } = useScale();
  // A copy of the shared empty form, so the state is not the exported object itself.
  const [form, setForm] = useState<EstablishmentSettingsForm>({ ...emptyEstablishmentSettingsForm });
  // Starts true, so the spinner stands in for the fields until a load settles; without a user no
  // load starts and it stays true.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (!user) return;
    // Set to false by the cleanup, so an answer that arrives after unmounting, or after user or
    // service has changed, cannot overwrite newer state.
    let alive = true;
    // A failed load falls back to the empty form, and the finally step lifts the spinner in both
    // cases.
    loadEstablishmentSettings(user.id, service)
      .then((loaded) => alive && setForm(loaded))
      .catch(() => alive && setForm({ ...emptyEstablishmentSettingsForm }))
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, [user, service]);

  // Builds the change handler for one field. The updater form starts from the latest state, so two
  // changes made before a re-render both survive.
  const set = (field: keyof EstablishmentSettingsForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  // A name made only of spaces counts as missing too; the same test disables the button and guards
  // handleSave.
  const nameMissing = form.name.trim() === '';

  const handleSave = async () => {
    if (nameMissing) {
      showAlert('Erreur', 'Le nom est obligatoire.');
      return;
    }
    // A form without an id names no establishment to update, and the saving test drops a second
    // press while the first is under way.
    if (!form.id || saving) return;
    setSaving(true);
    try {
      await saveEstablishmentSettings(form, service);
      showAlert('Succès', 'Établissement mis à jour.');
    } catch (e) {
      // The form stays as typed, so a failed save can be tried again.
      showAlert('Erreur', messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise a rejected save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // The form's type goes through selectedTypeChip, and the chip whose id equals the result is
  // drawn as chosen.
  const chosenChip = selectedTypeChip(form.type);
  const label = { fontSize: scaleFont(14) };
  // On tablets the paired fields sit side by side with equal flex; elsewhere they stack and need
  // none.
  const column = isTablet ? styles.column : undefined;

  return (
    <View style={styles.screen}>
      <TopBar title="Établissement" compact />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
        </View>
      ) : (
        <Container>
          <ScrollView contentContainerStyle={[styles.body, { padding: scaleSpace(Spacing.lg), gap: scaleSpace(Spacing.lg) }]} keyboardShouldPersistTaps="handled">
            <View style={isTablet ? styles.row : styles.stack}>
              <FormField label="Nom de l'établissement *" style={column}>
                <TextInput
                  accessibilityLabel="Nom de l'établissement"
                  value={form.name}
                  onChangeText={set('name')}
                  placeholder="Ex: La Bonne Table"
                  placeholderTextColor={Colors.inputPlaceholder}
                  style={[textInputStyle, label]}
                />
              </FormField>
              <FormField label="Type" style={column}>
                <View style={styles.chips}>
                  {ESTABLISHMENT_TYPE_CHIPS.map((chip) => {
                    // Pressing a chip changes form.type in memory only; nothing is stored until
                    // the form is saved.
                    const selected = chip.id === chosenChip;
                    return (
                      <Pressable
                        key={chip.id}
                        accessibilityRole="button"
                        accessibilityLabel={chip.label}
                        accessibilityState={{ selected }}
                        aria-selected={selected}
                        onPress={() => set('type')(chip.id)}
                        style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
                      >
                        <Text style={[styles.chipText, { fontSize: scaleFont(13) }, selected && styles.chipTextSelected]}>{chip.label}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              </FormField>
            </View>
            <View style={isTablet ? styles.row : styles.stack}>
              <FormField label="Adresse" style={column}>
                <TextInput
                  accessibilityLabel="Adresse"
                  value={form.address}
                  onChangeText={set('address')}
                  placeholder="Ex: 12 rue de la Paix, 75001 Paris"
                  placeholderTextColor={Colors.inputPlaceholder}
                  style={[textInputStyle, label]}
                />
              </FormField>
              <FormField label="Siret" style={column}>
                <TextInput
                  accessibilityLabel="Siret"
                  value={form.siret}
                  onChangeText={set('siret')}
                  placeholder="14 chiffres"
                  placeholderTextColor={Colors.inputPlaceholder}
                  keyboardType="numeric"
                  maxLength={14}
                  style={[textInputStyle, label]}
                />
              </FormField>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Enregistrer"
              accessibilityState={{ disabled: nameMissing || saving, busy: saving }}
              aria-disabled={nameMissing || saving}
              disabled={nameMissing || saving}
              onPress={handleSave}
              style={[styles.save, isTablet && styles.saveTablet, (nameMissing || saving) && styles.dimmed]}
            >
              {saving ? <ActivityIndicator size="small" color={Colors.ink} /> : <Text style={[styles.saveText, { fontSize: scaleFont(15) }]}>Enregistrer</Text>}
            </Pressable>
          </ScrollView>
        </Container>
      )}
    </View>
  );
}

/**
 * Exported because the profile screen draws its save buttons with the same styles, so a change
 * here shows on both screens.
 */
export const establishmentScreenStyles = StyleSheet.create({
  save: { minHeight: TouchTarget.min + 4, borderRadius: BorderRadius.sm, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  saveText: { fontFamily: FontFamily.semibold, color: Colors.ink },
  dimmed: { opacity: 0.4 },
});

/**
 * The shared button styles are spread in, so the component above reads a single sheet.
 */
const styles = StyleSheet.create({
  ...establishmentScreenStyles,
  screen: { flex: 1, backgroundColor: Colors.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: {},
  row: { flexDirection: 'row', gap: Spacing.lg },
  stack: { gap: Spacing.lg },
  column: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    minHeight: TouchTarget.min,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: Colors.ink, borderColor: Colors.ink },
  chipText: { fontFamily: FontFamily.semibold, color: Colors.textSoft },
  chipTextSelected: { color: Colors.white },
  pressed: { opacity: 0.75 },
  saveTablet: { maxWidth: 400, width: '100%', alignSelf: 'center' },
});
