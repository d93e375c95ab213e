import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import KeyRound from 'lucide-react-native/icons/key-round';
import LockOpen from 'lucide-react-native/icons/lock-open';
import Star from 'lucide-react-native/icons/star';
import Trash2 from 'lucide-react-native/icons/trash-2';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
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
import { requirePinShownOn, TeamRereadError, useTeamSettings, type TeamRepository } from './use-team-settings';
import { textInputStyle } from '../../ui/text-input-style';

export const MEMBER_COLORS = [
  Colors.ink,
  Colors.ok,
  Colors.citDeep,
  Colors.alert,
  Colors.inkSoft,
  Colors.cit,
  Colors.textMuted,
  Colors.danger,
] as const;

const PIN_FORMAT_ERROR = 'Le PIN doit être composé de 4 chiffres';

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

/** Only digits, at most four. */
export const pinDigits = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 4);

const isFourDigits = (pin: string) => /^[0-9]{4}$/.test(pin);
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
const firstLetter = (name: string) => (Array.from(name.trim())[0] ?? '').toUpperCase();

type PinDialog = { memberId: string; displayName: string } | null;

export function TeamScreen({ repository }: { repository?: TeamRepository } = {}) {
  const { user } = useAuth();
  const { isTablet } = useBreakpoint();
  const { scaleFont, scaleSpace } = useScale();
  const team = useTeamSettings({ userId: user?.id ?? null, repository });

  const [formOpen, setFormOpen] = useState(false);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [color, setColor] = useState<string>(MEMBER_COLORS[0]);
  const [formPin, setFormPin] = useState('');
  const [formPinShown, setFormPinShown] = useState(false);
  const [formError, setFormError] = useState('');

  const [dialog, setDialog] = useState<PinDialog>(null);
  const [dialogPin, setDialogPin] = useState('');
  const [dialogPinShown, setDialogPinShown] = useState(false);
  const [dialogError, setDialogError] = useState('');

  const busy = team.actionPending;
  const font = (size: number): TextStyle => ({ fontSize: scaleFont(size) });

  const resetForm = () => {
    setFirstName('');
    setLastName('');
    setColor(MEMBER_COLORS[0]);
    setFormPin('');
    setFormPinShown(false);
    setFormError('');
  };
  const closeForm = () => {
    resetForm();
    setFormOpen(false);
  };

  const submitForm = async () => {
    const first = firstName.trim();
    if (!first) {
      setFormError('Le prénom est requis');
      return;
    }
    if (formPin !== '' && !isFourDigits(formPin)) {
      setFormError(PIN_FORMAT_ERROR);
      return;
    }
    setFormError('');
    const last = lastName.trim();
    const displayName = last ? `${first} ${last}` : first;
    try {
      const added = await team.addMember(displayName, color, formPin || undefined);
      if (added) closeForm();
    } catch (e) {
      if (e instanceof TeamRereadError) {
        // the member exists: the form must not invite a second submission
        closeForm();
        showAlert('Erreur', e.message);
        return;
      }
      setFormError(messageOf(e, "Erreur lors de l'ajout"));
    }
  };

  const toggleRequirePin = async () => {
    const next = !requirePinShownOn(team.establishment);
    try {
      await team.updateRequirePin(next);
    } catch (e) {
      showAlert('Erreur', messageOf(e, 'Impossible de mettre à jour le paramètre'));
    }
  };

  const confirmRemoveMember = (member: TeamMember) => {
    if (member.role === 'owner') return;
    const domain = getSettings().webSiteDomain;
    showAlert(
      `Retirer ${formatShortName(member.display_name)} de l'équipe ?`,
      `Cette action est réversible depuis votre tableau de bord web sur ${domain}.`,
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Retirer',
          style: 'destructive',
          onPress: () => {
            team.removeMember(member.id).catch((e) => showAlert('Erreur', messageOf(e, 'Impossible de retirer ce membre')));
          },
        },
      ],
    );
  };

  const confirmRemovePin = (member: TeamMember) => {
    showAlert(
      `Retirer le PIN de ${formatShortName(member.display_name)} ?`,
      "L'équipier ne pourra plus s'identifier sur l'app tant qu'un nouveau PIN n'est pas défini.",
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Retirer',
          style: 'destructive',
          onPress: () => {
            team.clearMemberPin(member.id).catch((e) => showAlert('Erreur', messageOf(e, 'Impossible de retirer le PIN')));
          },
        },
      ],
    );
  };

  const openDialog = (member: TeamMember) => {
    setDialogPin('');
    setDialogPinShown(false);
    setDialogError('');
    setDialog({ memberId: member.id, displayName: member.display_name });
  };
  const closeDialog = () => {
    setDialogPin('');
    setDialogPinShown(false);
    setDialogError('');
    setDialog(null);
  };
  const submitDialog = async () => {
    if (!isFourDigits(dialogPin)) {
      setDialogError(PIN_FORMAT_ERROR);
      return;
    }
    if (!dialog) return;
    try {
      const done = await team.updateMemberPin(dialog.memberId, dialogPin);
      if (done) closeDialog();
    } catch (e) {
      setDialogError(messageOf(e, 'Erreur lors de la définition du PIN'));
    }
  };

  const count = team.members.length;
  const pinOn = requirePinShownOn(team.establishment);
  const RefreshIcon = Icons.syncOk;
  const PeopleIcon = Icons.equipe;
  const CloseIcon = Icons.close;

  const memberRow = (member: TeamMember, index: number) => {
    const isOwner = member.role === 'owner';
    const hasPin = typeof member.pin_hash === 'string' && member.pin_hash !== '';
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
            <IconButton label={hasPin ? 'Modifier le PIN' : 'Définir un PIN'} disabled={busy} onPress={() => openDialog(member)}>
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
                <Text style={[styles.muted, font(13)]}>{`${count} membre${count > 1 ? 's' : ''}`}</Text>
              </View>
              {!formOpen ? <Button label="Ajouter" onPress={() => setFormOpen(true)} disabled={busy} /> : null}
            </View>

            <Card>
              <View style={styles.switchRow}>
                <View style={styles.switchText}>
                  <Text style={[styles.cardTitle, font(15)]}>Identification par PIN</Text>
                  <Text style={[styles.muted, font(13)]}>Demander aux équipiers de s'identifier avant chaque saisie</Text>
                </View>
                <SwitchGate disabled={team.togglePending || busy}>
                  <Switch value={pinOn} onToggle={() => void toggleRequirePin()} accessibilityLabel="Identification par PIN" />
                </SwitchGate>
              </View>
              {pinOn ? (
                <Text style={[styles.muted, font(13)]}>
                  Lorsqu'un équipier fait une saisie, il choisira son nom dans la liste et saisira son code PIN.
                </Text>
              ) : null}
            </Card>

            {formOpen ? (
              <Card>
                <View style={styles.formHeader}>
                  <Text style={[styles.cardTitle, font(16)]}>Nouveau membre</Text>
                  <IconButton label="Fermer" disabled={busy} onPress={closeForm}>
                    <CloseIcon size={IconBaseSize.xl} color={IconColor.dismiss} />
                  </IconButton>
                </View>
                <FieldLabel text="Prénom *" />
                <TextInput
                  style={styles.input}
                  value={firstName}
                  onChangeText={setFirstName}
                  placeholder="Solène"
                  placeholderTextColor={Colors.inputPlaceholder}
                  autoCapitalize="words"
                  autoComplete="off"
                  autoCorrect={false}
                  editable={!busy}
                  accessibilityLabel="Prénom"
                />
                <FieldLabel text="Nom" />
                <TextInput
                  style={styles.input}
                  value={lastName}
                  onChangeText={setLastName}
                  placeholder="Bréval"
                  placeholderTextColor={Colors.inputPlaceholder}
                  autoCapitalize="words"
                  autoComplete="off"
                  autoCorrect={false}
                  editable={!busy}
                  accessibilityLabel="Nom"
                />
                <FieldLabel text="Couleur" />
                <View style={styles.palette}>
                  {MEMBER_COLORS.map((value, i) => {
                    const chosen = value === color;
                    return (
                      <Pressable
                        key={`${value}-${i}`}
                        accessibilityRole="radio"
                        accessibilityLabel={`Couleur ${value}`}
                        accessibilityState={{ selected: chosen, checked: chosen, disabled: busy }}
                        disabled={busy}
                        onPress={() => setColor(value)}
                        hitSlop={6}
                        style={[styles.colorDot, { backgroundColor: value }, chosen && styles.colorChosen]}
                      />
                    );
                  })}
                </View>
                <FieldLabel text="PIN (optionnel)" />
                <PinField value={formPin} onChange={setFormPin} shown={formPinShown} onToggleShown={() => setFormPinShown((v) => !v)} disabled={busy} label="PIN (optionnel)" />
                <Text style={[styles.muted, font(12)]}>
                  4 chiffres. Permet à l'équipier de s'identifier sur la tablette. Peut être défini plus tard.
                </Text>
                {formError ? <ErrorBox text={formError} /> : null}
                <View style={styles.buttons}>
                  <Button label="Annuler" variant="ghost" onPress={closeForm} disabled={busy} />
                  <Button label={busy ? 'Ajout...' : 'Ajouter'} variant="dark" onPress={() => void submitForm()} disabled={busy} />
                </View>
              </Card>
            ) : null}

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
                  <Text style={[styles.muted, font(13), styles.flex]}>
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

      <Modal visible={!!dialog} transparent animationType="fade" onRequestClose={closeDialog}>
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <View style={styles.formHeader}>
              <Text style={[styles.cardTitle, font(17)]}>{`Code PIN de ${formatShortName(dialog?.displayName ?? '')}`}</Text>
              <IconButton label="Fermer" disabled={busy} onPress={closeDialog}>
                <CloseIcon size={IconBaseSize.xl} color={IconColor.dismiss} />
              </IconButton>
            </View>
            <Text style={[styles.muted, font(13)]}>
              Choisissez un code à 4 chiffres. L'équipier le tapera sur la tablette pour s'identifier.
            </Text>
            <PinField
              value={dialogPin}
              onChange={setDialogPin}
              shown={dialogPinShown}
              onToggleShown={() => setDialogPinShown((v) => !v)}
              disabled={busy}
              autoFocus
              label="Nouveau code PIN"
            />
            {dialogError ? <ErrorBox text={dialogError} /> : null}
            <View style={styles.buttons}>
              <Button label="Annuler" variant="ghost" onPress={closeDialog} disabled={busy} />
              <Button label={busy ? 'Enregistrement...' : 'Enregistrer'} variant="dark" onPress={() => void submitDialog()} disabled={busy} />
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

function SwitchGate({ disabled, children }: { disabled: boolean; children: ReactNode }) {
  // The kit's switch has no disabled state: block its touches and show it dimmed.
  return (
    <View pointerEvents={disabled ? 'none' : 'auto'} style={disabled ? styles.dimmed : null} accessibilityState={{ disabled }}>
      {children}
    </View>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{text.toUpperCase()}</Text>;
}

function ErrorBox({ text }: { text: string }) {
  return (
    <View style={styles.errorBox} accessibilityLiveRegion="polite">
      <AlertTriangle size={IconBaseSize.lg} color={IconColor.danger} />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

function IconButton({ label, onPress, disabled = false, children }: { label: string; onPress(): void; disabled?: boolean; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, disabled && styles.dimmed]}
    >
      {children}
    </Pressable>
  );
}

function PinField({
  value,
  onChange,
  shown,
  onToggleShown,
  disabled,
  autoFocus = false,
  label,
}: {
  value: string;
  onChange(v: string): void;
  shown: boolean;
  onToggleShown(): void;
  disabled: boolean;
  autoFocus?: boolean;
  label: string;
}) {
  const EyeIcon = shown ? EyeOff : Eye;
  return (
    <View style={styles.pinField}>
      <TextInput
        style={[styles.input, styles.flex]}
        value={value}
        onChangeText={(text) => onChange(pinDigits(text))}
        placeholder="••••"
        placeholderTextColor={Colors.inputPlaceholder}
        keyboardType="number-pad"
        secureTextEntry={!shown}
        autoComplete="off"
        autoCorrect={false}
        autoFocus={autoFocus}
        editable={!disabled}
        accessibilityLabel={label}
      />
      <IconButton label={shown ? 'Masquer le PIN' : 'Afficher le PIN'} onPress={onToggleShown} disabled={disabled}>
        <EyeIcon size={IconBaseSize.xl} color={IconColor.header} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  spinner: { paddingTop: Spacing.xxl, alignItems: 'center' },
  page: {},
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.md },
  headerText: { flex: 1, gap: 2 },
  h1: { fontFamily: FontFamily.display, fontWeight: '700', color: Colors.text },
  muted: { fontFamily: FontFamily.body, color: Colors.textMuted, lineHeight: 18 },
  cardTitle: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text, flexShrink: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  switchText: { flex: 1, gap: 2 },
  formHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  fieldLabel: { fontFamily: FontFamily.caption, fontSize: 11, fontWeight: '600', letterSpacing: 0.8, color: Colors.textSoft, marginTop: Spacing.xs },
  input: textInputStyle,
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  colorDot: { width: 32, height: 32, borderRadius: 16 },
  colorChosen: { borderWidth: 3, borderColor: Colors.text },
  pinField: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.sm,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.dangerSoft,
  },
  errorText: { flex: 1, fontFamily: FontFamily.medium, fontSize: 13, color: Colors.danger },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm, marginTop: Spacing.xs },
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
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceAlt,
  },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.4 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
});
