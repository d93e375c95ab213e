/*
 * Shows a list of units in a modal, narrows it as the user types, and reports the unit that is
 * tapped. The parent owns visibility and the selected unit, while the filter text is held here.
 * Each render derives the visible rows from the units and that text, so there is no second list to
 * keep in step. Choosing a row reports the unit, asks the parent to close and empties the filter;
 * the other ways out only ask to close.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, ScrollView, useWindowDimensions } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import X from 'lucide-react-native/icons/x';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';

/**
 * The modal never hides itself: onClose must lead the parent to set visible to false. A choice
 * calls both onSelect and onClose, so onSelect does not need to close anything.
 */
export type UnitPickerModalProps = {
  visible: boolean;
  units: readonly string[];
  selectedUnit: string;
  onSelect: (unit: string) => void;
  onClose: () => void;
};

/**
 * Matches anywhere in the name, ignores case and outer spaces, and keeps the order of the units. "
 * ML " becomes "ml" and finds "mL". Blank text returns a copy of the whole list, so the caller's
 * read-only array is not handed out.
 */
export function filterUnits(units: readonly string[], filter: string): string[] {
  const f = filter.trim().toLowerCase();
  return f === '' ? [...units] : units.filter((u) => u.toLowerCase().includes(f));
}

/** The unit list with a filter; the filter is kept when the picker is closed without a choice. */
export function UnitPickerModal({ visible, units, selectedUnit, onSelect, onClose }: UnitPickerModalProps) {
  // Held outside the Modal's content, so it lasts as long as the parent keeps this component
  // mounted, even while it is not visible.
  const [filter, setFilter] = useState('');
  // The hook renders again when the window changes size, so the 80% limit follows a rotation: a
  // height of 800 allows a box of 640.
  const { height } = useWindowDimensions();
  const shown = filterUnits(units, filter);

  // The only path that clears the filter. If onSelect throws, the lines after it do not run, so
  // the picker stays open with its filter.
  const choose = (unit: string) => {
    onSelect(unit);
    onClose();
    setFilter('');
  };

  // Android's back button arrives through onRequestClose and acts like the cross. The backdrop has
  // no press handler, so a tap beside the box does not close it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { maxHeight: height * 0.8 }]} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Choisir une unité
            </Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer" hitSlop={8} style={styles.close}>
              <X size={IconBaseSize.xxl} color={Colors.text} />
            </Pressable>
          </View>
          <TextInput
            value={filter}
            onChangeText={setFilter}
            placeholder="Filtrer…"
            placeholderTextColor={Colors.inputPlaceholder}
            accessibilityLabel="Filtrer les unités"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.filter}
          />
          {shown.length === 0 ? (
            <Text style={styles.empty}>Aucune unité trouvée</Text>
          ) : (
            <ScrollView keyboardShouldPersistTaps="handled">
              {shown.map((item) => {
                // Exact comparison, unlike the filter: "L" and "l" would be different units here.
                // A selectedUnit that is not in the list simply leaves every row unmarked.
                const selected = item === selectedUnit;
                return (
                  <Pressable
                    key={item}
                    onPress={() => choose(item)}
                    accessibilityRole="button"
                    accessibilityLabel={item}
                    accessibilityState={{ selected }}
                    style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.pressed]}
                  >
                    <Text style={[styles.rowText, selected && styles.rowTextSelected]}>{item}</Text>
                    {selected ? <Check size={IconBaseSize.xl} color={Colors.ink} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * rowSelected and pressed are applied after row, so a selected row keeps its background while it
 * fades under a press.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.lg },
  box: { alignSelf: 'stretch', backgroundColor: Colors.surface, borderRadius: BorderRadius.md, padding: Spacing.lg, gap: Spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  close: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  filter: {
    minHeight: TouchTarget.min,
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.md,
    fontFamily: FontFamily.body,
    fontSize: 15,
    color: Colors.text,
    backgroundColor: Colors.inputBg,
  },
  empty: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textMuted, textAlign: 'center', paddingVertical: Spacing.lg },
  row: { minHeight: TouchTarget.min, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: Spacing.md, borderRadius: BorderRadius.sm },
  rowSelected: { backgroundColor: Colors.accentSoft },
  rowText: { fontFamily: FontFamily.medium, fontSize: 15, color: Colors.text },
  rowTextSelected: { fontFamily: FontFamily.semibold, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
