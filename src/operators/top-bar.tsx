/*
 * Draws the header bar shared by screens: a left button, the title, the active operator's chip, a
 * sync button and an optional right button. Pure helpers turn the user, operator and sync state
 * into initials, labels and a button state, which TopBar reads from its hooks and renders.
 * Pressing the chip opens the member picker unless the screen handles the press itself. The
 * picker's choice goes through applyPickerSelection to the operator session, and a refusal comes
 * back as an alert.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import { useAuth } from '../foundation/auth/auth-provider';
import { useSync } from '../foundation/sync';
import { usePlanStatus } from '../foundation/current-establishment';
import { Icons, type Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget, Typography } from '../foundation/theme/theme-tokens';
import { showAlert } from '../platform/dialog';
import { MemberPicker, type MemberPickerSelection } from './member-picker';
import { useOperator, type OperatorContextValue } from './operator-provider';

const PRODUCT_NAME = 'Lumerand';
const productInitial = () => PRODUCT_NAME.charAt(0).toUpperCase();

/** Initials of the avatar: two words give two initials, one word its first two letters. */
export function topBarInitials(source: string | null | undefined): string {
  let text = (source ?? '').trim();
  if (!text) return productInitial();
  const at = text.indexOf('@');
  if (at >= 0) text = text.slice(0, at);
  // Dots, underscores and hyphens count as spaces, and empty pieces from repeated spaces are
  // dropped. 'jean_paul-marie' gives three pieces, of which the first two make JP.
  const pieces = text
    .replace(/[._-]+/g, ' ')
    .split(' ')
    .map((p) => p.trim())
    .filter(Boolean);
  // Reached when the text held only separators, like '...', or had nothing before the @. The
  // indexing below needs at least one piece.
  if (pieces.length === 0) return productInitial();
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  // 'élodie' gives ÉL.
  if (pieces.length === 1) return Array.from(pieces[0]).slice(0, 2).join('').toUpperCase();
  return `${Array.from(pieces[0])[0]}${Array.from(pieces[1])[0]}`.toUpperCase();
}

/** The label of the operator chip. */
export function operatorChipLabel(operator: { mode: string; displayName: string }): string {
  if (operator.mode === 'user') return 'Vous';
  // Splitting an empty string still yields one empty piece, so a blank name reaches the fallback
  // below instead of failing. '  Léa   Martin ' gives Léa.
  const first = operator.displayName.trim().split(/\s+/)[0];
  return first || 'Opérateur';
}

/**
 * Null means that no button is drawn; a null count means a button without a badge.
 */
export type SyncButtonState = { kind: 'offline' | 'syncing' | 'pending'; label: string; count: number | null } | null;

/**
 * The order of the tests is the priority: offline hides a running sync, and either hides the
 * pending count. Online, idle and with nothing pending gives null.
 */
export function syncButtonState(isOnline: boolean, isSyncing: boolean, pendingCount: number): SyncButtonState {
  if (!isOnline) return { kind: 'offline', label: 'Hors ligne', count: null };
  if (isSyncing) return { kind: 'syncing', label: 'Synchronisation en cours', count: null };
  if (pendingCount > 0) {
    // The plural starts at two: '1 élément', '12 éléments'.
    const label = `Synchronisation : ${pendingCount} élément${pendingCount > 1 ? 's' : ''} en attente`;
    return { kind: 'pending', label, count: pendingCount };
  }
  return null;
}

/**
 * Picks the text for the initials: full_name, then name, then the email address. The metadata
 * values are untyped, so each is checked to be a string before use.
 */
function userNameSource(user: { email?: string; user_metadata?: Record<string, unknown> } | null): string | null {
  const meta = user?.user_metadata ?? {};
  if (typeof meta.full_name === 'string') return meta.full_name;
  if (typeof meta.name === 'string') return meta.name;
  return user?.email ?? null;
}

/** Hands a picker selection to the operator session; a refusal shows its text. */
export async function applyPickerSelection(
  selection: MemberPickerSelection,
  selectOperator: OperatorContextValue['selectOperator'],
): Promise<void> {
  // Stays null when the selection names nobody, and the function then ends without an alert. An
  // employee selection without a memberId is treated by its userId, if it has one.
  let run: Promise<void> | null = null;
  // A null PIN is passed as undefined, the form the optional parameter takes.
  if (selection.mode === 'employee' && selection.memberId) run = selectOperator(selection.memberId, selection.pin ?? undefined);
  else if (selection.userId) run = selectOperator(selection.userId);
  if (!run) return;
  try {
    // The rejection is handled here and not passed on, which is why the caller can leave the
    // promise unawaited.
    await run;
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : 'Impossible de sélectionner l’opérateur.';
    showAlert('Erreur', message);
  }
}

/**
 * Some props only count together. titleNode takes the place of both title and subtitle; the right
 * icon, its label and its dot appear only with onRightPress; noBack has an effect only without
 * onMenuPress.
 */
export type TopBarProps = {
  title?: string;
  titleNode?: ReactNode;
  subtitle?: string;
  subtitleLines?: number;
  onMenuPress?: () => void;
  rightIcon?: Glyph;
  rightAccessibilityLabel?: string;
  rightDot?: boolean;
  onRightPress?: () => void;
  onOperatorPress?: () => void;
  noBack?: boolean;
  showLogo?: boolean;
  compact?: boolean;
};

export function TopBar({
  title,
  titleNode,
  subtitle,
  subtitleLines = 1,
  onMenuPress,
  rightIcon,
  rightAccessibilityLabel = 'Notifications',
  rightDot = false,
  onRightPress,
  onOperatorPress,
  noBack = false,
  showLogo = false,
  compact = false,
}: TopBarProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { activeMember, selectOperator } = useOperator();
  const { isOnline, isSyncing, pendingCount } = useSync();
  const { establishment } = usePlanStatus();
  const [pickerOpen, setPickerOpen] = useState(false);

  // Worked out on each render from the hooks' current values; neither is kept in state, so they
  // cannot lag behind the account or the sync queue.
  const initials = topBarInitials(userNameSource(user as never));
  const sync = syncButtonState(isOnline, isSyncing, pendingCount);
  // Icons come from props or the icon map as components, and JSX needs a capitalised name to
  // render them as such.
  const RightIcon = rightIcon ?? Icons.notifications;
  const Back = Icons.navBack;
  const SyncArrows = Icons.syncOk;

  // Shared by the menu and settings buttons, which differ only in label and action.
  const avatar = (label: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.avatar, pressed && styles.pressed]}
    >
      <Text style={styles.initials} numberOfLines={1}>
        {initials}
      </Text>
    </Pressable>
  );

  // The left button is chosen in order: the menu if the screen gives a handler, the settings
  // avatar if noBack is set, otherwise the back arrow. Back replaces the route with '/' when there
  // is no history, so a screen opened directly still has a way out. The top padding adds the
  // safe-area inset to 12, or 8 when compact: an inset of 47 gives 59 or 55. The picker stays in
  // the tree and is shown through its visible prop.
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top + (compact ? 8 : 12), paddingBottom: compact ? Spacing.sm : 10 },
      ]}
    >
      <StatusBar style="dark" />
      <View style={styles.row}>
        {onMenuPress
          ? avatar('Ouvrir le menu', onMenuPress)
          : noBack
            ? avatar('Ouvrir les réglages', () => router.push('/settings'))
            : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Retour"
                  onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
                  style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
                >
                  <Back size={IconBaseSize.xxl} color={IconColor.header} />
                </Pressable>
              )}

        <View style={styles.titleArea}>
          {titleNode ?? (
            <>
              {title ? (
                <Text style={[styles.title, compact && styles.titleCompact]} numberOfLines={1} accessibilityRole="header">
                  {title}
                </Text>
              ) : null}
              {subtitle ? (
                <Text style={[styles.subtitle, compact && styles.subtitleCompact]} numberOfLines={subtitleLines}>
                  {subtitle}
                </Text>
              ) : null}
            </>
          )}
        </View>

        {showLogo ? (
          <View style={styles.logo}>
            <Text style={styles.logoLetter}>{productInitial()}</Text>
          </View>
        ) : null}

        {activeMember ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Opérateur actif : ${operatorChipLabel(activeMember)}`}
            onPress={() => (onOperatorPress ? onOperatorPress() : setPickerOpen(true))}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <View style={[styles.chipDot, { backgroundColor: activeMember.color || Colors.accent }]} />
            <Text style={styles.chipLabel} numberOfLines={1}>
              {operatorChipLabel(activeMember)}
            </Text>
          </Pressable>
        ) : null}

        {sync ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={sync.label}
            accessibilityState={{ busy: sync.kind === 'syncing' }}
            onPress={() => router.push('/synchronisation')}
            style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
          >
            {sync.kind === 'offline' ? (
              <WifiOff size={20} color={IconColor.warning} />
            ) : (
              <SyncArrows size={20} color={IconColor.header} />
            )}
            {sync.count !== null ? (
              <View style={styles.countBadge}>
                <Text style={styles.countText} numberOfLines={1}>
                  {sync.count}
                </Text>
              </View>
            ) : null}
          </Pressable>
        ) : null}

        {onRightPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rightAccessibilityLabel}
            onPress={onRightPress}
            style={({ pressed }) => [styles.circle, styles.rightButton, pressed && styles.pressed]}
          >
            <RightIcon size={20} color={IconColor.onDark} />
            {rightDot ? <View style={styles.rightDot} /> : null}
          </Pressable>
        ) : null}
      </View>

      <MemberPicker
        visible={pickerOpen}
        establishmentId={establishment?.id ?? ''}
        autoResolveManager={false}
        title="Changer d'opérateur"
        onSelect={(selection) => {
          // Closed before the selection is tried, so a refusal's alert does not wait on the
          // picker; the user opens it again from the chip.
          setPickerOpen(false);
          void applyPickerSelection(selection, selectOperator);
        }}
        onCancel={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * Round buttons take TouchTarget.min as width and height and half of it as radius, so the three
 * must change together. The title area takes the free width, and its minWidth of 0 lets long
 * titles shrink and be cut to one line. The chip may shrink too and stops at three touch targets.
 * In countBadge, minWidth with side padding lets the badge widen for longer counts, while
 * countText's line height of 14 matches the badge height to keep the digits centred.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    paddingHorizontal: Spacing.md,
    backgroundColor: Colors.headerBg,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
    zIndex: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  pressed: { opacity: 0.7 },
  circle: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    borderRadius: TouchTarget.min / 2,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    borderRadius: TouchTarget.min / 2,
    backgroundColor: Colors.ink,
    borderWidth: 1,
    borderColor: Colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: FontFamily.display, fontSize: IconBaseSize.md, fontWeight: '700', color: Colors.headerBg },
  titleArea: { flex: 1, flexShrink: 1, minWidth: 0 },
  title: { fontFamily: FontFamily.display, fontSize: 22, fontWeight: '700', color: Colors.headerText },
  titleCompact: { fontSize: 20 },
  subtitle: { fontFamily: FontFamily.body, fontSize: 11, color: Colors.headerMuted, marginTop: 1 },
  subtitleCompact: { fontSize: 10 },
  logo: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    borderRadius: TouchTarget.min / 2,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoLetter: { fontFamily: FontFamily.display, fontSize: 14, fontWeight: '700', color: Colors.text },
  chip: {
    minHeight: TouchTarget.min,
    maxWidth: TouchTarget.min * 3,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: BorderRadius.full,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  chipLabel: { flexShrink: 1, fontFamily: FontFamily.medium, fontSize: IconBaseSize.sm, fontWeight: '500', color: Colors.text },
  countBadge: {
    position: 'absolute',
    top: 4,
    right: 4,
    height: 14,
    minWidth: 14,
    paddingHorizontal: 4,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontFamily: FontFamily.medium, fontSize: Typography.micro.fontSize, fontWeight: '700', color: Colors.white, lineHeight: 14 },
  rightButton: { backgroundColor: Colors.text },
  rightDot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: Colors.accent,
    borderWidth: 2,
    borderColor: Colors.text,
  },
});
