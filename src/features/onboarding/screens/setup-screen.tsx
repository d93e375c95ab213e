/*
 * Collects the establishment's type, the manager's names and the establishment's name, then
 * creates the establishment and moves on to step 2. Two effects fill fields on their own: one
 * copies the names from the account, and the other derives an establishment name from the type and
 * first name, so a change in the first can set off the second. Continuing raises the navigation
 * flag, awaits the service, stores the new id in the onboarding context and replaces the route; a
 * failure lowers the flag and leaves the form filled in. Skipping goes through the service as
 * well, but leads straight to the app.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { Icons } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';
import { showAlert } from '../../../platform/dialog';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { FormField } from '../../../ui/form-field';
import { TextButton } from '../../../ui/text-button';
import { textInputStyle } from '../../../ui/text-input-style';
import { ESTABLISHMENT_TYPES, getSuggestedEstablishmentName } from '../establishment-types';
import { OnboardingFooter, OnboardingHeader, ProductLogo, onboardingText } from './onboarding-chrome';
import { useOnboardingContext } from './onboarding-context';
import * as onboardingService from '../onboarding-service';

/**
 * Derived from the real module, so a fake passed by a test must keep the same signatures for these
 * two functions.
 */
export type SetupService = Pick<typeof onboardingService, 'createEstablishmentWithOwner' | 'skipOnboarding'>;

export const SETUP_FAILED_MESSAGE = "Oups, y'a un bug… Réessaie ?";

/**
 * Accepts anything thrown, since a rejection need not be an Error. A string, null or an object
 * without a text message gives an empty string, which lets callers choose their own fallback with
 * ||.
 */
const messageOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';

/** The account's full name split into a first name and the rest, or null when it holds nothing. */
export function namesFromFullName(fullName: unknown): { firstName: string; lastName: string } | null {
  // Account metadata is untyped, so anything other than text counts as no name.
  if (typeof fullName !== 'string') return null;
  // Splitting an empty string still yields one empty word; the filter removes it, so blank input
  // reaches the null return below.
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  // Only the first word becomes the first name: "Ana de la Cruz" gives "Ana" and "de la Cruz". A
  // single word leaves the last name empty.
  return { firstName: words[0], lastName: words.slice(1).join(' ') };
}

/**
 * The service is a prop so that tests can supply their own, and the default for the whole props
 * object allows rendering with none.
 */
export function SetupScreen({ service = onboardingService }: { service?: SetupService } = {}) {
  const { user } = useAuth();
  const router = useRouter();
  const { setEstablishmentId, setNavigating: setOnboardingNavigating } = useOnboardingContext();
  const scroll = useRef<ScrollView>(null);

  // Null until a card is pressed. Pressing a card only ever sets an id, so a choice can be changed
  // but not undone.
  const [type, setType] = useState<string | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [establishmentName, setEstablishmentName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last name this screen proposed, kept to tell a suggestion from a name typed by hand. It is
  // a ref because updating it must not cause a render.
  const lastSuggestion = useRef('');

  // Puts the form at its top one frame after mounting. The cleanup cancels the frame if the screen
  // goes away first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => scroll.current?.scrollTo({ y: 0, animated: false }));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // Depending on the user lets this run again if the account arrives after the first render. It
    // acts only while both fields are exactly empty, so a name already being typed is not
    // overwritten; the check does not trim, so a field holding spaces counts as typed.
    if (firstName !== '' || lastName !== '') return;
    const names = namesFromFullName(user?.user_metadata?.full_name);
    if (!names) return;
    setFirstName(names.firstName);
    // A one-word account name has no last name to set.
    if (names.lastName) setLastName(names.lastName);
  }, [user, firstName, lastName]);

  // The name follows the type and the first name until the manager types one of their own.
  useEffect(() => {
    // Without a type there is nothing to base a suggestion on, so a name typed before choosing one
    // stays as it is.
    if (!type) return;
    const suggestion = getSuggestedEstablishmentName(type, firstName);
    // The name may be replaced when it is blank or still equals the last suggestion. With "Le
    // Bistro de No" in both places, typing "Noé" produces "Le Bistro de Noé"; had the manager
    // entered "Chez Noé", neither condition would hold. Clearing the field makes the name follow
    // again.
    if (establishmentName.trim() === '' || establishmentName === lastSuggestion.current) {
      // Recorded even when the text is already the same, so a name that matches the suggestion
      // keeps following later changes.
      lastSuggestion.current = suggestion;
      // Setting the name runs this effect again; on that pass the name equals the suggestion, so
      // nothing more is set and the cycle ends.
      if (establishmentName !== suggestion) setEstablishmentName(suggestion);
    }
  }, [type, firstName, establishmentName]);

  // Blank text counts as missing. The last name is left out because it is optional.
  const canContinue = type !== null && firstName.trim() !== '' && establishmentName.trim() !== '';

  const handleContinue = async () => {
    // The user is checked separately, because the button's enabled state does not depend on there
    // being one. The busy check drops a press made while a creation is under way.
    if (!canContinue || !user || !type || busy) return;
    setBusy(true);
    // Removes the message of an earlier attempt before the new one starts.
    setError(null);
    // Raised before the service call, so the route guards do not redirect while the establishment
    // is being created. Both outcomes below have to lower it again.
    setOnboardingNavigating(true);
    // Trimmed once, so the service and step 2 receive identical text.
    const trimmed = { first: firstName.trim(), last: lastName.trim(), name: establishmentName.trim() };
    try {
      // An empty last name is omitted from the request rather than sent as an empty string.
      const { establishmentId } = await service.createEstablishmentWithOwner(user.id, {
        name: trimmed.name,
        type,
        firstName: trimmed.first,
        ...(trimmed.last ? { lastName: trimmed.last } : {}),
      });
      // The provider sits in the layout above both steps, so the id outlives this screen when the
      // route is replaced.
      setEstablishmentId(establishmentId);
      setOnboardingNavigating(false);
      // Replacing rather than pushing takes this form out of the history, so going back from step
      // 2 does not return to it and submit a second creation. Busy stays on here, which keeps the
      // button loading until the screen is gone.
      router.replace({
        pathname: '/(onboarding)/configure',
        params: { type, firstName: trimmed.first, lastName: trimmed.last, establishmentName: trimmed.name, establishmentId },
      });
    } catch (e) {
      // An empty message also falls through to the fallback, so the error card has text after
      // every failure.
      setError(messageOf(e) || SETUP_FAILED_MESSAGE);
      setOnboardingNavigating(false);
      // Needed for another attempt, since the guard at the top returns while busy is on.
      setBusy(false);
    }
  };

  // Needs none of the form's fields, so it works with the form empty. The route changes only once
  // the service has succeeded; a failure keeps the manager here.
  const handleSkip = async () => {
    if (!user) return;
    try {
      await service.skipOnboarding(user.id);
      router.replace('/(app)');
    } catch (e) {
      // Shown as a dialog, unlike a failed creation, whose message appears in the form under the
      // fields it concerns.
      showAlert('Erreur', messageOf(e) || 'Impossible de passer.');
    }
  };

  // Capitalised names, so that JSX treats them as components and not as built-in tags.
  const Check = Icons.conforme;
  const Offline = Icons.offline;
  const Temperature = Icons.temperature;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <OnboardingHeader step={0} left={<ProductLogo />} counter="1/2" right={<TextButton label="Passer" size="md" onPress={handleSkip} />} />
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Container style={styles.container}>
          <View style={styles.intro}>
            <Text style={onboardingText.eyebrow}>Étape 1 / 2</Text>
            <Text style={onboardingText.title} accessibilityRole="header">
              Votre espace HACCP, prêt au bon format.
            </Text>
            <Text style={onboardingText.line}>Choisissez l'activité, ajoutez votre nom, Lumerand prépare le plan adapté.</Text>
            <View style={styles.pill}>
              <Offline size={IconBaseSize.md} color={Colors.inkSoft} />
              <Text style={styles.pillText}>Marche sans WiFi — vos saisies sont enregistrées sur l'appareil</Text>
            </View>
          </View>

          <View style={styles.section}>
            <Text style={onboardingText.sectionTitle}>Type d'établissement</Text>
            <FormField label="Activité principale" hint="Les équipements et tâches seront proposés à l'étape suivante.">
              <View style={styles.types}>
                {ESTABLISHMENT_TYPES.map((t) => {
                  // No card matches while the type is null, so the list starts without a
                  // selection. The result drives the accessibility state, the highlight and the
                  // check badge together.
                  const selected = t.id === type;
                  return (
                    <Pressable
                      key={t.id}
                      accessibilityRole="button"
                      accessibilityLabel={`Type d'établissement : ${t.label}`}
                      accessibilityState={{ selected }}
                      aria-selected={selected}
                      onPress={() => setType(t.id)}
                      style={({ pressed }) => [styles.typeCard, selected && styles.typeSelected, pressed && styles.pressed]}
                    >
                      <View style={styles.typeTexts}>
                        <Text style={styles.typeLabel}>{t.label}</Text>
                        <Text style={styles.typeSub}>{t.sub}</Text>
                      </View>
                      {selected ? (
                        <View style={styles.checkBadge}>
                          <Check size={IconBaseSize.lg} color={Colors.white} />
                        </View>
                      ) : null}
                    </Pressable>
                  );
                })}
              </View>
            </FormField>
          </View>

          <View style={styles.section}>
            <Text style={onboardingText.sectionTitle}>Identité</Text>
            <View style={styles.pair}>
              <FormField label="Prénom *" style={styles.half}>
                <TextInput
                  accessibilityLabel="Prénom"
                  value={firstName}
                  onChangeText={setFirstName}
                  placeholder="Noémie"
                  placeholderTextColor={Colors.inputPlaceholder}
                  autoCapitalize="words"
                  style={textInputStyle}
                />
              </FormField>
              <FormField label="Nom" style={styles.half}>
                <TextInput
                  accessibilityLabel="Nom"
                  value={lastName}
                  onChangeText={setLastName}
                  placeholder="Ferrand"
                  placeholderTextColor={Colors.inputPlaceholder}
                  autoCapitalize="words"
                  style={textInputStyle}
                />
              </FormField>
            </View>
            <FormField label="Nom de l'établissement *" hint="Ce nom s'affichera sur vos rapports HACCP.">
              <TextInput
                accessibilityLabel="Nom de l'établissement"
                value={establishmentName}
                onChangeText={setEstablishmentName}
                placeholder="Le bistro de Lucile"
                placeholderTextColor={Colors.inputPlaceholder}
                autoCapitalize="words"
                style={textInputStyle}
              />
            </FormField>
            {error ? (
              <View style={styles.errorCard} accessibilityRole="alert">
                <Text style={styles.errorText}>{error}</Text>
              </View>
            ) : null}
          </View>

          <View style={styles.section}>
            <Text style={onboardingText.sectionTitle}>Relevé en 3 taps</Text>
            <Card gap={Spacing.md}>
              <View style={styles.steps}>
                <View style={styles.stepItem}>
                  <View style={styles.stepPicture}>
                    <Temperature size={IconBaseSize.xxl} color={Colors.ink} />
                  </View>
                  <Text style={styles.stepTitle}>Ouvrir</Text>
                  <Text style={styles.stepText}>Le relevé du matin est déjà préparé.</Text>
                </View>
                <View style={styles.stepItem}>
                  <View style={styles.stepPicture}>
                    <View style={styles.sliderTrack}>
                      <View style={styles.sliderFill} />
                    </View>
                  </View>
                  <Text style={styles.stepTitle}>Ajuster</Text>
                  <Text style={styles.stepText}>La température se saisit sans chercher l'équipement.</Text>
                </View>
                <View style={styles.stepItem}>
                  <View style={[styles.stepPicture, styles.stepDark]}>
                    <Check size={IconBaseSize.xxl} color={Colors.white} />
                  </View>
                  <Text style={styles.stepTitle}>Validé</Text>
                  <Text style={styles.stepText}>La preuve est datée et gardée localement.</Text>
                </View>
              </View>
              <Text style={styles.stepText}>Remplace le cahier : saisie rapide, preuve horodatée, marche sans WiFi.</Text>
            </Card>
          </View>
        </Container>
      </ScrollView>
      <OnboardingFooter>
        <Button label="Retour" variant="secondary" onPress={() => router.canGoBack() && router.back()} style={styles.back} />
        <Button label="Générer mon espace" onPress={handleContinue} loading={busy} disabled={!canContinue} style={styles.primary} />
      </OnboardingFooter>
    </KeyboardAvoidingView>
  );
}

/**
 * The footer buttons share their row one to two, giving the main action twice the width of the
 * back button before gaps. The slider in the three-tap card is a fixed drawing: its fill is 62% of
 * a track that is itself 70% of the picture, and it follows no state. The check badge is round
 * because its radius of 14 is half its side of 28, so the two must change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  body: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.lg },
  container: { gap: Spacing.xl },
  intro: { gap: Spacing.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    alignSelf: 'flex-start',
    backgroundColor: Colors.surfaceAlt,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  pillText: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.inkSoft, flexShrink: 1 },
  section: { gap: Spacing.md },
  types: { gap: Spacing.sm },
  typeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    padding: Spacing.md,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  typeSelected: { borderColor: Colors.ink, backgroundColor: Colors.accentSoft },
  pressed: { opacity: 0.8 },
  typeTexts: { flex: 1, gap: 2 },
  typeLabel: { fontFamily: FontFamily.semibold, fontSize: 15, color: Colors.text },
  typeSub: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  checkBadge: { width: 28, height: 28, borderRadius: 14, backgroundColor: Colors.ink, alignItems: 'center', justifyContent: 'center' },
  pair: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1 },
  errorCard: { backgroundColor: Colors.alertSoft, borderColor: Colors.alert, borderWidth: 1, borderRadius: BorderRadius.sm, padding: Spacing.md },
  errorText: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.alert },
  steps: { flexDirection: 'row', gap: Spacing.sm },
  stepItem: { flex: 1, gap: Spacing.xs },
  stepPicture: { height: 48, borderRadius: BorderRadius.sm, backgroundColor: Colors.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
  stepDark: { backgroundColor: Colors.ink },
  sliderTrack: { width: '70%', height: 6, borderRadius: 3, backgroundColor: Colors.border, overflow: 'hidden' },
  sliderFill: { width: '62%', height: 6, backgroundColor: Colors.accent },
  stepTitle: { fontFamily: FontFamily.semibold, fontSize: 14, color: Colors.text },
  stepText: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  back: { flex: 1 },
  primary: { flex: 2 },
});
