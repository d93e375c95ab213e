/*
 * Shows the account owner and the establishment as two editable cards, each with its own save, and
 * offers a password reset by e-mail. One load fetches both rows and copies their texts into a
 * single fields record, which the inputs then edit; the rows themselves are kept for the ids that
 * the saves need. Loads start when the user record changes and when the screen gains focus, so a
 * sequence number and a cleanup flag decide which answer may be applied. An applied load replaces
 * the contents of the inputs. Results of saves and of the reset request are reported through
 * alerts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import Calendar from 'lucide-react-native/icons/calendar';
import Tag from 'lucide-react-native/icons/tag';
import Lock from 'lucide-react-native/icons/lock';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { failureMessage, failureText } from '../../../foundation/failure-message';
import { Colors, FontFamily, Spacing } from '../../../foundation/theme/theme-tokens';
import { showAlert } from '../../../platform/dialog';
import type { Establishment, TeamMember } from '../../../operators/establishment-service';
import { TopBar } from '../../../operators/top-bar';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { FormField } from '../../../ui/form-field';
import { SectionRow } from '../../../ui/section-group';
import { textInputStyle } from '../../../ui/text-input-style';
import { establishmentTypeLabel } from '../establishment-settings';
import { establishmentScreenStyles } from './establishment-screen';
import {
  loadProfileSettings,
  requestPasswordReset,
  saveOwnerProfileSettings,
  saveProfileEstablishmentSettings,
  type ProfileSettingsService,
} from '../profile-settings';

/**
 * An error without a usable message gives an empty alert text instead of undefined.
 */
const messageOf = (error: unknown): string => failureMessage(error) ?? '';

/**
 * The inputs are controlled and need strings, so null, undefined or a value of another type
 * becomes an empty one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The account's creation day in French long form (3 mars 2025); "—" without one. */
export function memberSinceText(createdAt: string | null | undefined): string {
  if (!createdAt) return '—';
  const date = new Date(createdAt);
  // An unreadable date has NaN as its time, and formatting it with Intl would throw a RangeError.
  if (Number.isNaN(date.getTime())) return '—';
  // The day is that of the device's time zone, so an instant close to midnight UTC can read as the
  // day before or after.
  return new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/**
 * One flat record serves both cards, which is why the two telephone numbers have names of their
 * own; each becomes phone again when it is saved.
 */
type Fields = { firstName: string; lastName: string; ownerPhone: string; name: string; address: string; siret: string; estPhone: string };
const EMPTY: Fields = { firstName: '', lastName: '', ownerPhone: '', name: '', address: '', siret: '', estPhone: '' };

export function ProfileScreen({ service }: { service?: ProfileSettingsService } = {}) {
  const { user } = useAuth();
  const router = useRouter();
  // The loaded rows supply the ids for saving and the type label; edits live in fields alone.
  const [establishment, setEstablishment] = useState<Establishment | null>(null);
  const [owner, setOwner] = useState<TeamMember | null>(null);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [loading, setLoading] = useState(true);
  // Each card has its own flag, so saving one leaves the other's button usable.
  const [savingOwner, setSavingOwner] = useState(false);
  const [savingEst, setSavingEst] = useState(false);
  // Reduced to the id so that load keeps its identity when a new user object carries the same id.
  const userId = user?.id ?? null;
  // Numbers the loads. It is a ref because raising it must not cause a render, and a late answer
  // has to read the current value.
  const seq = useRef(0);

  const load = useCallback(() => {
    // Returns a cleanup here too, since both effects hand on what load returns. Nothing is
    // fetched, so the spinner stays until there is a user.
    if (!userId) return () => undefined;
    // Opening the screen can start two loads, one from each effect. They take numbers 1 and 2;
    // when the answer to 1 arrives, seq is already 2 and it is dropped, so only the newest load
    // fills the fields.
    const mine = ++seq.current;
    let alive = true;
    // Failed reads need no handler here, because loadProfileSettings turns them into null or an
    // empty team.
    void loadProfileSettings(userId, service).then(({ establishment: est, owner: own }) => {
      if (!alive || mine !== seq.current) return;
      setEstablishment(est);
      setOwner(own);
      // Replaces the whole record at once; a missing row leaves its part blank, so nothing of an
      // earlier load remains.
      setFields({
        firstName: text(own?.first_name),
        lastName: text(own?.last_name),
        ownerPhone: text(own?.phone),
        name: text(est?.name),
        address: text(est?.address),
        siret: text(est?.siret),
        estPhone: text(est?.phone),
      });
      setLoading(false);
    });
    // React runs this on unmount, on loss of focus or before a new run of the effect, and it
    // silences just the load it belongs to.
    return () => {
      alive = false;
    };
  }, [userId, service]);

  // Every change of the user record reloads, as every return to the screen does.
  useEffect(() => load(), [load, user]);
  // Depends on load being memoized: a new function on every render would run the focus effect, and
  // with it the reads, each time.
  useFocusEffect(load);

  const set = (field: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [field]: value }));

  const handleSaveOwner = async () => {
    // Without a loaded team row there is no id to write to; a press during a running save is
    // dropped.
    if (!owner || savingOwner) return;
    setSavingOwner(true);
    try {
      await saveOwnerProfileSettings(owner.id, { firstName: fields.firstName, lastName: fields.lastName, phone: fields.ownerPhone }, service);
      showAlert('Enregistré', 'Profil mis à jour.');
    } catch (e) {
      showAlert('Erreur', messageOf(e));
    } finally {
      setSavingOwner(false);
    }
  };

  const handleSaveEst = async () => {
    if (!establishment || savingEst) return;
    setSavingEst(true);
    try {
      // The type is not sent from here; its row in the card leads to the establishment screen,
      // where it can be chosen.
      await saveProfileEstablishmentSettings(
        establishment.id,
        { name: fields.name, address: fields.address, siret: fields.siret, phone: fields.estPhone },
        service,
      );
      showAlert('Enregistré', 'Établissement mis à jour.');
    } catch (e) {
      showAlert('Erreur', messageOf(e));
    } finally {
      setSavingEst(false);
    }
  };

  const handleResetPassword = () => {
    // Taken once, so the confirmation, the request and the final message all name the same
    // address.
    const email = user?.email;
    if (!email) return;
    showAlert(
      'Réinitialiser le mot de passe',
      `Un email va être envoyé à ${email} pour créer un nouveau mot de passe.\n\nVous serez redirigé vers le navigateur pour le définir.`,
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Envoyer',
          // The request goes out only from this button; the cancel button has no handler.
          onPress: () => {
            void requestPasswordReset(email, service).then(
              (result) => {
                // Failure has two paths: a refusal reported by the service arrives as
                // result.error, while a call that throws reaches the second handler.
                if (result.error) showAlert('Erreur', failureText(result.error));
                else showAlert('Email envoyé', `Vérifiez votre boîte mail (${email}).`);
              },
              (e) => showAlert('Erreur', messageOf(e)),
            );
          },
        },
      ],
    );
  };

  // Called as a function, not used as a component: a component declared here would be a new type
  // on each render, which remounts the input and loses focus while typing. extra is spread last,
  // so it can override the defaults above it.
  const input = (field: keyof Fields, a11y: string, placeholder: string, extra: Partial<React.ComponentProps<typeof TextInput>> = {}) => (
    <TextInput
      accessibilityLabel={a11y}
      value={fields[field]}
      onChangeText={set(field)}
      placeholder={placeholder}
      placeholderTextColor={Colors.inputPlaceholder}
      style={textInputStyle}
      {...extra}
    />
  );

  // Used by both cards, each with its own flag; while busy it is disabled, dimmed and shows a
  // spinner in place of its label.
  const saveButton = (busy: boolean, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Enregistrer"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[establishmentScreenStyles.save, busy && establishmentScreenStyles.dimmed]}
    >
      {busy ? <ActivityIndicator size="small" color={Colors.ink} /> : <Text style={establishmentScreenStyles.saveText}>Enregistrer</Text>}
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <TopBar title="Mon profil" compact />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
        </View>
      ) : (
        <Container>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.section}>{'Responsable légal'.toUpperCase()}</Text>
            <Card gap={Spacing.md}>
              <View style={styles.pair}>
                <FormField label="Prénom" style={styles.half}>
                  {input('firstName', 'Prénom', 'Camille', { autoComplete: 'given-name', textContentType: 'givenName' })}
                </FormField>
                <FormField label="Nom" style={styles.half}>
                  {input('lastName', 'Nom', 'Morin', { autoComplete: 'family-name', textContentType: 'familyName' })}
                </FormField>
              </View>
              <FormField label="Email">
                <Text style={styles.readOnly}>{user?.email || '—'}</Text>
              </FormField>
              <FormField label="Téléphone">
                {input('ownerPhone', 'Téléphone du responsable', '06 12 34 56 78', { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' })}
              </FormField>
              <SectionRow icon={Calendar} label="Membre depuis" value={memberSinceText(user?.created_at)} />
              {saveButton(savingOwner, handleSaveOwner)}
            </Card>

            <Text style={styles.section}>{'Établissement'.toUpperCase()}</Text>
            <Card gap={Spacing.md}>
              <FormField label="Nom">{input('name', "Nom de l'établissement", 'Cuisine centrale')}</FormField>
              <FormField label="Adresse">
                {input('address', 'Adresse', '12 rue de la Paix, 75001 Paris', { autoComplete: 'street-address', textContentType: 'fullStreetAddress' })}
              </FormField>
              <View style={styles.pair}>
                <FormField label="SIRET" style={styles.half}>
                  {input('siret', 'SIRET', '14 chiffres', { keyboardType: 'numeric', maxLength: 14 })}
                </FormField>
                <FormField label="Téléphone" style={styles.half}>
                  {input('estPhone', "Téléphone de l'établissement", '01 23 45 67 89', { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' })}
                </FormField>
              </View>
              <SectionRow icon={Tag} label="Type" value={establishmentTypeLabel(establishment?.type)} onPress={() => router.push('/settings/establishment')} />
              {saveButton(savingEst, handleSaveEst)}
            </Card>

            <Text style={styles.section}>{'Sécurité'.toUpperCase()}</Text>
            <Card>
              <SectionRow icon={Lock} label="Réinitialiser le mot de passe" onPress={handleResetPassword} />
            </Card>
          </ScrollView>
        </Container>
      )}
    </View>
  );
}

/**
 * In body, the specific paddingBottom takes precedence over padding, so the bottom edge has its
 * own value.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: Spacing.lg, gap: Spacing.md, paddingBottom: 40 },
  section: { fontFamily: FontFamily.caption, fontSize: 11, letterSpacing: 1, color: Colors.textMuted, marginTop: Spacing.sm },
  pair: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1 },
  readOnly: { fontFamily: FontFamily.body, fontSize: 15, color: Colors.textSoft, minHeight: 24 },
});
