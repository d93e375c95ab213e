import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';
import type { DateTimeDialogChrome } from '../platform/date-picker';
import { backdropStyle } from './sheet-panel';

/** The kit's look for the platform date and time dialogs. */
export const dateDialogChrome: DateTimeDialogChrome = {
  backdrop: backdropStyle,
  panel: {
    backgroundColor: Colors.surfaceElevated,
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.xxl,
  },
  dialogLayer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  box: {
    width: '100%',
    maxWidth: 360,
    gap: Spacing.md,
    backgroundColor: Colors.surfaceElevated,
    borderRadius: BorderRadius.lg,
    padding: Spacing.lg,
  },
  title: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
  button: { minHeight: TouchTarget.min, minWidth: TouchTarget.min, paddingHorizontal: Spacing.md, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  cancel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.textSoft },
  confirm: { fontFamily: FontFamily.display, fontSize: 15, fontWeight: '700', color: Colors.text },
  input: {
    fontFamily: FontFamily.medium,
    fontSize: 16,
    color: Colors.text,
    backgroundColor: Colors.inputBg,
    border: `1px solid ${Colors.inputBorder}`,
    borderRadius: BorderRadius.sm,
    padding: '10px 14px',
    minHeight: TouchTarget.min,
    boxSizing: 'border-box',
    width: '100%',
  },
};
