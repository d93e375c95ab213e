/*
 * Shows a titled list of actions inside a `FormSheet`, one pressable row per action, with optional
 * content above the rows. The open state belongs to the caller: nothing is stored here, so the
 * sheet stays up until `onClose` makes the caller pass `visible` as false. A tap runs the action's
 * own handler and then `onClose`, so handlers need not close the sheet themselves.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';
import { FormSheet } from './form-sheet';

export type ActionSheetAccent = 'cit' | 'ok' | 'alert';

export type ActionSheetAction = {
  /**
   * Doubles as the React key and the accessible name of the row, so two actions in one sheet must
   * not share a label.
   */
  label: string;
  icon: Glyph;
  accent?: ActionSheetAccent;
  onPress: () => void;
};

export type ActionSheetProps = {
  visible?: boolean;
  onClose: () => void;
  title?: string;
  actions: ActionSheetAction[];
  /**
   * A falsy value such as null or an empty string draws no wrapper, so its bottom margin does not
   * appear either.
   */
  children?: ReactNode;
};

const ACCENTS: Record<ActionSheetAccent, { bg: string; fg: string }> = {
  cit: { bg: Colors.citSoft, fg: Colors.citDeep },
  ok: { bg: Colors.okSoft, fg: Colors.ok },
  alert: { bg: Colors.alertSoft, fg: Colors.alert },
};

export function ActionSheet({ visible = false, onClose, title = '', actions, children }: ActionSheetProps) {
  return (
    <FormSheet visible={visible} onClose={onClose} title={title}>
      {children ? <View style={styles.intro}>{children}</View> : null}
      <View style={styles.rows}>
        {actions.map((action) => {
          // An action without an accent takes the `cit` pair: a `citSoft` tile behind a `citDeep`
          // glyph.
          const accent = ACCENTS[action.accent ?? 'cit'];
          const Icon = action.icon;
          return (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => {
                // The action runs before the close request. A promise it returns is not awaited,
                // and if it throws, `onClose` is not reached.
                action.onPress();
                onClose();
              }}
              style={({ pressed }) => [actionRowStyles.row, pressed && actionRowStyles.pressed]}
            >
              <View style={[actionRowStyles.tile, { backgroundColor: accent.bg }]}>
                <Icon size={IconBaseSize.header} color={accent.fg} />
              </View>
              <Text style={actionRowStyles.label} numberOfLines={2} ellipsizeMode="tail">
                {action.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </FormSheet>
  );
}

/** One row of an action list: a tinted tile, then the text. Shared with the help sheet. */
export const actionRowStyles = StyleSheet.create({
  row: {
    minHeight: TouchTarget.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  tile: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    borderRadius: BorderRadius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  label: { flex: 1, fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  pressed: { opacity: 0.75 },
});

const styles = StyleSheet.create({
  intro: { marginBottom: Spacing.md },
  rows: { gap: Spacing.sm, paddingBottom: 80 },
});
