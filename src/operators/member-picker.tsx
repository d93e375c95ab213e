/*
 * Shows the operator choice as a modal sheet and picks its content: a spinner, the list of members
 * or the PIN pad. All state and decisions live in the hook; this component passes its input down,
 * reads the result and wires the hook's functions to the two child views. Control therefore runs
 * from a press in a child to the hook, and comes back as a new step, error or member on the next
 * render. The layout adapts to the screen, a bottom sheet on phones and a centred card of limited
 * width on tablets.
 */
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { getSettings } from '../foundation/config';
import { useBreakpoint } from '../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, Spacing } from '../foundation/theme/theme-tokens';
import { backdropStyle } from '../ui/sheet-panel';
import { MemberList } from './member-list';
import { PinPad } from './pin-pad';
import { useMemberPicker, type MemberPickerInput } from './use-member-picker';

export type { MemberPickerSelection } from './use-member-picker';

/**
 * The hook's whole input plus a heading. The heading is split off before the hook is called, and
 * it shows on the list step; the PIN step greets the member by name instead.
 */
export type MemberPickerProps = MemberPickerInput & { title?: string };

export function MemberPicker({ title = 'Qui effectue cette saisie ?', ...input }: MemberPickerProps) {
  // Runs on each render, also while the picker is closed, because hooks must be called in the same
  // order every time. Moving the early return above these three calls would break that rule.
  const picker = useMemberPicker(input);
  const { isTablet } = useBreakpoint();
  const { height } = useWindowDimensions();

  // hidden lets the hook keep the sheet away although the caller still asks for it to be visible.
  if (!input.visible || picker.hidden) return null;

  // Holds the member or a falsy value, not a plain boolean. Both parts are needed: the greeting
  // reads the selected member with a non-null assertion that rests on this test.
  const onPinStep = picker.step === 'pin' && picker.selected;
  const sheetShape = isTablet ? styles.tabletCard : styles.phoneSheet;

  // The spinner gives way as soon as there are members, so a reload over a filled list does not
  // blank it, and it does not cover the PIN step. The sheet grows to 85% of the window, 680 for a
  // height of 800, and scrolls beyond that. The Android back button goes through the same cancel
  // function as the buttons.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={picker.cancel}>
      <View style={[styles.veil, isTablet && styles.veilTablet]}>
        <View style={backdropStyle} />
        <View style={[styles.sheet, sheetShape, { minHeight: 340, maxHeight: height * 0.85 }]} accessibilityViewIsModal>
          <View style={styles.header}>
            {onPinStep ? (
              <>
                <Text style={styles.title} accessibilityRole="header">{`Bonjour ${picker.selected!.display_name}`}</Text>
                <Text style={styles.subtitle}>Entre ton code PIN à 4 chiffres</Text>
              </>
            ) : (
              <>
                <Text style={styles.title} accessibilityRole="header">
                  {title}
                </Text>
                <Text style={styles.subtitle}>Sélectionne ton nom pour continuer</Text>
              </>
            )}
          </View>
          <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
            {picker.loading && picker.members.length === 0 && !onPinStep ? (
              <View style={styles.loading}>
                <ActivityIndicator size="large" color={Colors.accent} />
                <Text style={styles.loadingText}>Chargement de l'équipe...</Text>
              </View>
            ) : onPinStep ? (
              <PinPad
                pin={picker.pin}
                error={picker.error}
                verifying={picker.verifying}
                remaining={picker.remaining}
                disabled={picker.keysDisabled}
                onDigit={picker.pressDigit}
                onErase={picker.erase}
                onCancel={picker.cancel}
              />
            ) : (
              <MemberList
                members={picker.members}
                showManager={!!picker.userId}
                showSignOut={picker.hasOperator}
                webSiteDomain={getSettings().webSiteDomain}
                onChooseManager={picker.chooseManager}
                onChooseMember={picker.chooseMember}
                onSignOut={picker.signOutOperator}
                onCancel={picker.cancel}
              />
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The veil pushes the sheet to the bottom edge. On tablets the added style centres it and lifts it
 * by 48, and the card is rounded on all corners since it no longer touches that edge.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, justifyContent: 'flex-end' },
  veilTablet: { alignItems: 'center', paddingBottom: 48 },
  sheet: { backgroundColor: Colors.page, paddingTop: Spacing.lg, paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xl },
  phoneSheet: { borderTopLeftRadius: BorderRadius.xl, borderTopRightRadius: BorderRadius.xl, width: '100%' },
  tabletCard: { width: '100%', maxWidth: 400, borderRadius: 20 },
  header: { alignItems: 'center', gap: Spacing.xs, marginBottom: Spacing.md },
  title: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text, textAlign: 'center' },
  subtitle: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textMuted, textAlign: 'center' },
  body: { paddingBottom: Spacing.sm },
  loading: { alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.xxl },
  loadingText: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textMuted },
});
