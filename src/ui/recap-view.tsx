/*
 * Renders rows of label and value in a card, with an optional footer below. Each value is either
 * printed as coloured text or placed as a ready-made element, depending on its runtime type.
 * Separators go between rows, so the last one has none.
 */
import { isValidElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Colors, FontFamily, Spacing } from '../foundation/theme/theme-tokens';

/**
 * true means the same as 'cit'; false and undefined both give the plain text colour.
 */
export type RecapAccent = boolean | 'cit' | 'ok' | 'alert';

/**
 * Text is chosen by typeof, not truthiness, so 0 is printed. Anything that is neither text, number
 * nor a single React element, such as null or an array, leaves an empty box. The accent has no
 * effect on elements.
 */
export type RecapRow = { label: string; value?: string | number | ReactNode; accent?: RecapAccent };

export type RecapViewProps = { rows: RecapRow[]; footer?: ReactNode; style?: StyleProp<ViewStyle> };

function accentColor(accent: RecapAccent | undefined): string {
  if (accent === 'ok') return Colors.ok;
  if (accent === 'alert') return Colors.alert;
  if (accent === true || accent === 'cit') return Colors.citDeep;
  return Colors.text;
}

/** A card of label and value lines. */
export function RecapView({ rows, footer, style }: RecapViewProps) {
  // The index in the key keeps rows with equal labels distinct. With two rows a separator follows
  // index 0 and not index 1; an empty list draws none.
  return (
    <View style={[styles.card, style]}>
      <View style={styles.lines}>
        {rows.map((row, i) => (
          <View key={`${row.label}-${i}`}>
            <View style={styles.line}>
              <Text style={styles.label}>{row.label}</Text>
              {typeof row.value === 'string' || typeof row.value === 'number' ? (
                <Text style={[styles.value, { color: accentColor(row.accent) }]} numberOfLines={2} ellipsizeMode="tail">
                  {String(row.value)}
                </Text>
              ) : (
                <View style={styles.valueBox}>{isValidElement(row.value) ? row.value : null}</View>
              )}
            </View>
            {i < rows.length - 1 ? <View testID="recap-separator" style={styles.separator} /> : null}
          </View>
        ))}
      </View>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

/**
 * value and valueBox share flex 1.2, so text and element values line up in the same column beside
 * the label's flex 1.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: BorderRadius.lg,
    overflow: 'hidden',
  },
  lines: { paddingHorizontal: Spacing.md },
  line: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  label: { flex: 1, fontFamily: FontFamily.body, fontSize: 13, color: Colors.textMuted },
  value: { flex: 1.2, textAlign: 'right', fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600' },
  valueBox: { flex: 1.2, alignItems: 'flex-end' },
  separator: { height: 1, backgroundColor: Colors.line },
  footer: { borderTopWidth: 1, borderTopColor: Colors.border, padding: Spacing.md },
});
