/*
 * Shows a sync state as an icon and a text in a tinted pill. The status alone selects background,
 * foreground and icon from a table, and a label can replace only the wording. It holds no state,
 * so the badge changes when its owner passes another status.
 */
import { StyleSheet, Text, View } from 'react-native';
import AlertCircle from 'lucide-react-native/icons/circle-alert';
import CheckCircle2 from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import type { Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../foundation/theme/theme-tokens';

export type SyncBadgeStatus = 'synced' | 'pending' | 'error';

export type SyncBadgeProps = { status: SyncBadgeStatus; label?: string };

/**
 * The Record type demands an entry for each status, so the lookup below always finds one. The
 * texts are stored in normal case; the label style turns them into capitals on screen.
 */
const STATUSES: Record<SyncBadgeStatus, { text: string; bg: string; fg: string; icon: Glyph }> = {
  synced: { text: 'Synchronisé', bg: Colors.okSoft, fg: Colors.ok, icon: CheckCircle2 },
  pending: { text: 'En attente', bg: Colors.accentSoft, fg: Colors.accent, icon: Clock },
  error: { text: 'Erreur', bg: Colors.dangerSoft, fg: Colors.danger, icon: AlertCircle },
};

export function SyncBadge({ status, label }: SyncBadgeProps) {
  const look = STATUSES[status];
  // Held under a capitalised name because JSX reads a lowercase tag as a host element.
  const Icon = look.icon;
  // The default text is used only when label is null or undefined: pending with "2 en file" shows
  // that text but keeps the clock and the accent colour.
  return (
    <View style={[styles.pill, { backgroundColor: look.bg }]}>
      <Icon size={IconBaseSize.sm} color={look.fg} />
      <Text style={[styles.label, { color: look.fg }]}>{label ?? look.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: BorderRadius.full,
  },
  label: {
    fontFamily: FontFamily.semibold,
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
});
