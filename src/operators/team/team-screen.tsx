/*
 * Renders the team settings page: the member list, the switch that requires PINs, the form for new
 * members and the dialog for setting a PIN. useTeamSettings supplies the data, the pending flags
 * and the operations, while this screen keeps just whether the form is open and whose PIN is being
 * edited. A press leads either straight to an operation or through a confirmation alert first, and
 * the hook's new state then redraws the page. Failed removals and switch changes are reported in
 * alerts, whereas the PIN dialog shows its own errors.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import KeyRound from 'lucide-react-native/icons/key-round';
import LockOpen from 'lucide-react-native/icons/lock-open';
import Star from 'lucide-react-native/icons/star';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useAuth } from '../../foundation/auth/auth-provider';
import { getSettings } from '../../foundation/config';
import { useBreakpoint } from '../../foundation/theme/breakpoint';
import { Icons } from '../../foundation/theme/icon-map';
import { useScale } from '../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget } from '../../foundation/theme/theme-tokens';
import { showAlert } from '../../platform/dialog';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Container } from '../../ui/container';
import { ErrorState } from '../../ui/error-state';
import { formatShortName } from '../../ui/short-name';
import { Switch } from '../../ui/switch';
import { TopBar } from '../top-bar';
import type { TeamMember } from '../establishment-service';
import { messageOf } from './error-box';
import { IconButton } from './icon-button';
import { MemberForm } from './member-form';
import { PinDialog, type PinDialogTarget } from './pin-dialog';
import { teamStyles } from './team-styles';
import { requirePinShownOn, useTeamSettings, type TeamRepository } from './use-team-settings';

/**
 * Two pairs of stored roles share a label: manager with admin, and employee with member. An
 * unknown role is shown as it is stored, so a new value stays visible instead of leaving a blank.
 */
export function teamRoleLabel(role: string): string {
  switch (role) {
    case 'owner':
      return 'Propriétaire';
    case 'manager':
    case 'admin':
      return 'Responsable';
    case 'employee':
    case 'member':
      return 'Équipier';
    default:
      return role;
  }
}

/**
 * Array.from splits by code point, so a name starting with an emoji is not cut through the middle
 * of a surrogate pair. ' léa' gives 'L', and a blank name gives an empty string.
 */
const firstLetter = (name: string) => (Array.from(name.trim())[0] ?? '').toUpperCase();

/**
 * The repository can be passed in to replace the hook's operations, as the tests do. The default
 * of {} lets the component also be called with no argument.
 */
export function TeamScreen({ repository }: { repository?: TeamRepository } = {}) {
  const { user } = useAuth();
  const { isTablet } = useBreakpoint();
  const { scaleFont, scaleSpace } = useScale();
  // A missing user is passed on as null, so the hook can be called unconditionally, as React
  // requires of hooks.
  const team = useTeamSettings({ userId: user?.id ?? null, repository });

  const [formOpen, setFormOpen] = useState(false);
  // Holds a copy of the id and name, not the member itself, so the dialog's title does not depend
  // on the list being reloaded meanwhile.
  const [dialog, setDialog] = useState<PinDialogTarget>(null);

  // One flag for all member actions: while any of them is pending, the row buttons, the add
  // button, the form and the dialog are disabled together. The PIN switch also has a pending flag
  // of its own.
  const busy = team.actionPending;
  const font = (size: number): TextStyle => ({ fontSize: scaleFont(size) });

  const toggleRequirePin = async () => {
    // Starts from the value as displayed, not as stored. An unset requirement is shown as on, so
    // the first press sends false, matching what the user sees.
    const next = !requirePinShownOn(team.establishment);
    try {
      await team.updateRequirePin(next);
    } catch (e) {
      // The switch discards the returned promise, so a rejection has to be handled here or nobody
      // would see it.
      showAlert('Erreur', messageOf(e, 'Impossible de mettre à jour le paramètre'));
    }
  };

  const confirmRemoveMember = (member: TeamMember) => {
    // Owner rows have no removal button, so this repeats the rule at the action itself. It keeps
    // holding if another control ever calls this function.
    if (member.role === 'owner') return;
    // Read when the dialog is built, so the message names the site from the current configuration.
    const domain = getSettings().webSiteDomain;
    showAlert(
      `Retirer ${formatShortName(member.display_name)} de l'équipe ?`,
      `Cette action est réversible depuis votre tableau de bord web sur ${domain}.`,
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Retirer',
          style: 'destructive',
          // The alert does not wait for its button handler, so the promise needs its own catch.
          // Nothing is sent unless this button is pressed; the cancel entry has no handler at all.
          onPress: () => {
            team.removeMember(member.id).catch((e) => showAlert('Erreur', messageOf(e, 'Impossible de retirer ce membre')));
          },
        },
      ],
    );
  };

  // Reached from rows that have a PIN and do not belong to the owner, since those are the ones
  // that draw the button. The member stays in the team; what goes is the ability to identify with
  // a PIN.
  const confirmRemovePin = (member: TeamMember) => {
    showAlert(
      `Retirer le PIN de ${formatShortName(member.display_name)} ?`,
      "L'équipier ne pourra plus s'identifier sur l'app tant qu'un nouveau PIN n'est pas défini.",
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Retirer',
          style: 'destructive',
          // As with removing a member, a failure arrives after the alert has closed, so it is
          // reported in a second one.
          onPress: () => {
            team.clearMemberPin(member.id).catch((e) => showAlert('Erreur', messageOf(e, 'Impossible de retirer le PIN')));
          },
        },
      ],
    );
  };

  // Includes the owner, so a team of an owner and one employee reads '2 membres'. The plural
  // starts above one, and zero stays singular as French has it.
  const count = team.members.length;
  // Uses the same helper as the toggle, so the switch, its explanatory line and the value sent on
  // a press cannot disagree about an unset requirement.
  const pinOn = requirePinShownOn(team.establishment);
  // Bound to capitalised names because JSX treats a lower-case tag as a built-in element.
  const RefreshIcon = Icons.syncOk;
  const PeopleIcon = Icons.equipe;

  // Serves both layouts: as a separate card in the tablet grid and as a line inside one shared
  // card on a phone. It takes the index from map to know where the list ends.
  const memberRow = (member: TeamMember, index: number) => {
    // Decides three things in the row: the owner shows no PIN status, gets a star, and has no
    // action buttons.
    const isOwner = member.role === 'owner';
    // Null, undefined and an empty string all count as having no PIN. The result selects the
    // status text, the wording of the key button and whether the PIN can be removed.
    const hasPin = typeof member.pin_hash === 'string' && member.pin_hash !== '';
    // Used in the phone layout alone, where the last row omits its bottom line so that it does not
    // double the card's edge.
    const last = index === team.members.length - 1;
    return (
      <View
        key={member.id}
        style={[styles.memberRow, isTablet ? styles.memberCard : !last && styles.memberSeparator]}
        testID={`member-${member.id}`}
      >
        <View style={[styles.avatar, { backgroundColor: member.color || Colors.accent }]}>
          <Text style={styles.avatarLetter}>{firstLetter(member.display_name)}</Text>
        </View>
        <View style={styles.memberText}>
          <Text style={[styles.memberName, font(15)]} numberOfLines={1}>
            {formatShortName(member.display_name)}
          </Text>
          <Text style={[styles.memberMeta, font(12)]}>
            {teamRoleLabel(member.role)}
            {isOwner ? null : (
              <>
                {' · '}
                <Text style={hasPin ? styles.pinSet : styles.pinMissing}>{hasPin ? 'PIN défini' : 'Sans PIN'}</Text>
              </>
            )}
          </Text>
        </View>
        {isOwner ? (
          <Star size={IconBaseSize.xl} color={Colors.accent} />
        ) : (
          <View style={styles.rowActions}>
            <IconButton label={hasPin ? 'Modifier le PIN' : 'Définir un PIN'} disabled={busy} onPress={() => setDialog({ memberId: member.id, displayName: member.display_name })}>
              <KeyRound size={IconBaseSize.xl} color={IconColor.header} />
            </IconButton>
            {hasPin ? (
              <IconButton label="Retirer le PIN" disabled={busy} onPress={() => confirmRemovePin(member)}>
                <LockOpen size={IconBaseSize.xl} color={IconColor.header} />
              </IconButton>
            ) : null}
            <IconButton label={`Retirer ${member.display_name}`} disabled={busy} onPress={() => confirmRemoveMember(member)}>
              <Trash2 size={IconBaseSize.xl} color={IconColor.danger} />
            </IconButton>
          </View>
        )}
      </View>
    );
  };

  // Loading is tested before the error, so a spinner takes precedence over an earlier failure
  // while the flag is set. Once loaded, the page keeps its list during a refresh and shows a small
  // spinner beside the section title. PinDialog sits outside this choice and stays mounted in all
  // three states, which is why it clears its own fields on closing. The header's add button is
  // hidden while the form is open, so a second form cannot be requested.
  return (
    <View style={styles.screen}>
      <TopBar title="Équipe" compact />
      {team.loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement de l'équipe" />
        </View>
      ) : team.loadError ? (
        <Container>
          <View style={{ padding: scaleSpace(Spacing.lg) }}>
            <ErrorState title="Équipe indisponible" message={team.loadError} onRetry={team.reload} />
          </View>
        </Container>
      ) : (
        <Container>
          <ScrollView
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[
              styles.page,
              { gap: scaleSpace(16), paddingTop: scaleSpace(Spacing.lg), paddingBottom: scaleSpace(40) },
              { paddingHorizontal: scaleSpace(isTablet ? 40 : Spacing.lg) },
            ]}
          >
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text style={[styles.h1, font(24)]} accessibilityRole="header">
                  Membres
                </Text>
                <Text style={[teamStyles.muted, font(13)]}>{`${count} membre${count > 1 ? 's' : ''}`}</Text>
              </View>
              {!formOpen ? <Button label="Ajouter" onPress={() => setFormOpen(true)} disabled={busy} /> : null}
            </View>

            <Card>
              <View style={styles.switchRow}>
                <View style={styles.switchText}>
                  <Text style={[teamStyles.cardTitle, font(15)]}>Identification par PIN</Text>
                  <Text style={[teamStyles.muted, font(13)]}>Demander aux équipiers de s'identifier avant chaque saisie</Text>
                </View>
                <Switch
                  value={pinOn}
                  onToggle={() => void toggleRequirePin()}
                  accessibilityLabel="Identification par PIN"
                  disabled={team.togglePending || busy}
                />
              </View>
              {pinOn ? (
                <Text style={[teamStyles.muted, font(13)]}>
                  Lorsqu'un équipier fait une saisie, il choisira son nom dans la liste et saisira son code PIN.
                </Text>
              ) : null}
            </Card>

            {formOpen ? <MemberForm busy={busy} onAdd={team.addMember} onClose={() => setFormOpen(false)} /> : null}

            <View style={styles.sectionHeading}>
              <Text style={[styles.sectionTitle, font(16)]}>Membres actifs</Text>
              {team.refreshing ? (
                <ActivityIndicator size="small" color={Colors.accent} />
              ) : count > 0 ? (
                <IconButton label="Actualiser l'équipe" onPress={() => void team.refresh().catch(() => undefined)}>
                  <RefreshIcon size={IconBaseSize.xl} color={IconColor.header} />
                </IconButton>
              ) : null}
            </View>

            {count === 0 ? (
              <Card>
                <View style={styles.emptyRow}>
                  <PeopleIcon size={IconBaseSize.header} color={IconColor.muted} />
                  <Text style={[teamStyles.muted, font(13), teamStyles.flex]}>
                    Aucun membre pour l'instant. Ajoutez votre premier équipier ci-dessus.
                  </Text>
                </View>
              </Card>
            ) : isTablet ? (
              <View style={styles.grid}>{team.members.map(memberRow)}</View>
            ) : (
              <Card padding={0} gap={0}>
                {team.members.map(memberRow)}
              </Card>
            )}
          </ScrollView>
        </Container>
      )}

      <PinDialog target={dialog} busy={busy} onSave={team.updateMemberPin} onClose={() => setDialog(null)} />
    </View>
  );
}

/**
 * Two 48% cards take 96% of a grid row and leave 4% for the 14-point gap, so the pair fits side by
 * side once the grid is at least 350 wide; below that the second card wraps. The avatar's radius
 * of 20 is half its 40-point side, which makes it a circle. The text columns use flex 1 so that
 * they take the space left by the buttons and the switch, and long names are shortened instead of
 * pushing those off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  spinner: { paddingTop: Spacing.xxl, alignItems: 'center' },
  page: {},
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.md },
  headerText: { flex: 1, gap: 2 },
  h1: { fontFamily: FontFamily.display, fontWeight: '700', color: Colors.text },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  switchText: { flex: 1, gap: 2 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: TouchTarget.min },
  sectionTitle: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text },
  emptyRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md },
  memberCard: {
    width: '48%',
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  memberSeparator: { borderBottomWidth: 1, borderBottomColor: Colors.border },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: Colors.white, fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700' },
  memberText: { flex: 1, gap: 2 },
  memberName: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text },
  memberMeta: { fontFamily: FontFamily.body, color: Colors.textSoft },
  pinSet: { color: Colors.success },
  pinMissing: { color: Colors.textMuted },
  rowActions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
});
