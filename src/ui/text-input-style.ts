import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

/** The look of a one-line text field on every form. */
export const textInputStyle = {
  minHeight: TouchTarget.min,
  borderWidth: 1,
  borderColor: Colors.inputBorder,
  borderRadius: BorderRadius.sm,
  backgroundColor: Colors.inputBg,
  paddingHorizontal: Spacing.md,
  fontFamily: FontFamily.body,
  fontSize: 15,
  color: Colors.text,
} as const;
