/*
 * Shows step 2 of the first run, where the user ticks the equipments and cleaning zones to keep,
 * adds equipments of their own and confirms. The lists, the ticks, loading and saving come from
 * useConfigure; this screen gathers its inputs from the signed-in user, the onboarding context and
 * the route, then draws the state it returns. Toggles and additions go back to that hook, and the
 * outcome of its confirm decides between an alert and entering the app. The only state kept here
 * is whether the add sheet is open.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { Icons } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { showAlert } from '../../../platform/dialog';
import { Button } from '../../../ui/button';
import { Checkbox } from '../../../ui/checkbox';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { AddEquipModal } from './add-equip-modal';
import { OnboardingFooter, OnboardingHeader, onboardingText } from './onboarding-chrome';
import { useOnboardingContext } from './onboarding-context';
import { getEquipIcon, taskCountText, zoneCountText } from '../onboarding-equipment';
import { NOTHING_SELECTED_MESSAGE, useConfigure, type ConfigureService, type OnboardingEquipmentItem } from './use-configure';

/**
 * Expo Router can give a parameter as an array when it is repeated in the URL; the first value is
 * then used, so ["a", "b"] gives "a".
 */
const firstParam = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/**
 * The service is optional and is passed on to useConfigure as it is, undefined included, so a
 * caller can supply its own.
 */
export function ConfigureScreen({ service }: { service?: ConfigureService } = {}) {
  const { user } = useAuth();
  const router = useRouter();
  const params = useLocalSearchParams<{ type?: string; establishmentId?: string }>();
  const context = useOnboardingContext();
  // The id held in the onboarding context wins; the route's parameter is used only when the
  // context has none. An empty id is turned into null just below, so the hook sees a single form
  // of "no establishment".
  const establishmentId = context.establishmentId ?? firstParam(params.establishmentId) ?? null;
  const config = useConfigure({
    userId: user?.id ?? null,
    establishmentId: establishmentId || null,
    type: firstParam(params.type),
    service,
    setNavigating: context.setNavigating,
  });
  const [sheetOpen, setSheetOpen] = useState(false);
  const scroll = useRef<ScrollView>(null);

  // The scroll view is rendered only once loading ends, so there is nothing to scroll before that.
  // Waiting one frame after the list appears lets it be laid out, and the view then starts at the
  // intro.
  useEffect(() => {
    if (config.loading) return;
    const frame = requestAnimationFrame(() => scroll.current?.scrollTo({ y: 0, animated: false }));
    // Cancels the pending scroll if the screen goes away or loading starts again before the frame
    // runs.
    return () => cancelAnimationFrame(frame);
  }, [config.loading]);

  // confirm answers with an outcome, and each kind is handled apart: nothing ticked and a failure
  // both show an alert and stay on the screen, where the user can try again. Any other kind than
  // the three named here does nothing.
  const handleConfirm = async () => {
    const outcome = await config.confirm();
    if (outcome.kind === 'nothing-selected') showAlert('Attention', NOTHING_SELECTED_MESSAGE);
    else if (outcome.kind === 'failed') showAlert('Erreur', outcome.message);
    else if (outcome.kind === 'done') router.replace('/(app)');
  };

  const Back = Icons.navBack;
  // With no earlier screen, for instance when this route was opened directly, canGoBack is false
  // and the press does nothing.
  const back = (
    <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={() => router.canGoBack() && router.back()} style={styles.chevron}>
      <Back size={IconBaseSize.xxl} color={Colors.text} />
    </Pressable>
  );

  // The body has three states: a spinner while loading, the error with a retry, or the two lists.
  // The header and footer are drawn around all three, so they do not move when the state changes.
  let body;
  if (config.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
      </View>
    );
  } else {
    // The counters are worked out from the lists shown, not from the size of the ticked sets: five
    // items of which three are ticked read "3/5", and a ticked id that is no longer in the list
    // would not count. A zone has no id of its own; its name serves as the list key, the tick and
    // the key of its task count, so names must be distinct within the list.
    body = (
      <ScrollView ref={scroll} contentContainerStyle={styles.body}>
        <Container style={styles.container}>
          <View style={styles.intro}>
            <Text style={onboardingText.eyebrow}>Étape 2 / 2</Text>
            <Text style={onboardingText.title} accessibilityRole="header">
              Ajustez le plan pré-rempli.
            </Text>
            <Text style={onboardingText.line}>
              Gardez les équipements et zones utiles. Lumerand générera les relevés et le nettoyage avec cette sélection.
            </Text>
          </View>
          {config.loadError ? (
            <ErrorState title="Configuration indisponible" message={config.loadError} onRetry={config.retryLoad} />
          ) : (
            <>
              <View style={styles.section}>
                <Text style={styles.overline}>Équipements</Text>
                <View style={styles.sectionHead}>
                  <Text style={onboardingText.sectionTitle}>Fiches de relevé</Text>
                  <Text style={styles.count}>{`${config.items.filter((i) => config.tickedItems.has(i.id)).length}/${config.items.length}`}</Text>
                </View>
                <View style={styles.grid}>
                  {config.items.map((item) => (
                    <EquipmentCard key={item.id} item={item} ticked={config.tickedItems.has(item.id)} onToggle={() => config.toggleItem(item.id)} />
                  ))}
                </View>
                <Pressable accessibilityRole="button" accessibilityLabel="Ajouter un équipement" onPress={() => setSheetOpen(true)} style={styles.addLink}>
                  <CirclePlus size={IconBaseSize.lg} color={Colors.citDeep} />
                  <Text style={styles.addText}>Ajouter un équipement</Text>
                </Pressable>
              </View>

              <View style={styles.section}>
                <Text style={styles.overline}>Plan de nettoyage</Text>
                <View style={styles.sectionHead}>
                  <Text style={onboardingText.sectionTitle}>Zones à suivre</Text>
                  <Text style={styles.count}>{zoneCountText(config.zones.filter((z) => config.tickedZones.has(z)).length, config.zones.length)}</Text>
                </View>
                <View style={styles.zones}>
                  {config.zones.map((zone) => (
                    <CheckboxItem
                      key={zone}
                      label={zone}
                      hint={taskCountText(config.taskCountByZone.get(zone) ?? 0)}
                      checked={config.tickedZones.has(zone)}
                      onToggle={() => config.toggleZone(zone)}
                    />
                  ))}
                </View>
                <Text style={styles.note}>Les tâches associées aux zones sélectionnées seront incluses dans votre plan.</Text>
              </View>
            </>
          )}
        </Container>
      </ScrollView>
    );
  }

  // The confirm button stays disabled while loading and after a failed load, so an empty selection
  // cannot be sent just because the lists never arrived. While confirming, the footer's back
  // button is disabled too, which keeps the user from leaving in the middle of the writes.
  return (
    <View style={styles.screen}>
      <OnboardingHeader step={1} left={back} counter="2/2" />
      {body}
      <OnboardingFooter>
        <Button label="Retour" variant="secondary" onPress={() => router.canGoBack() && router.back()} disabled={config.confirming} style={styles.back} />
        <Button
          label="Lancer mon espace"
          onPress={handleConfirm}
          loading={config.confirming}
          disabled={config.loading || config.loadError !== null}
          style={styles.primary}
        />
      </OnboardingFooter>
      <AddEquipModal
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onAdd={(name, type) => {
          // The sheet has already checked and trimmed both values. Hiding it afterwards is also
          // what makes it clear its fields for the next addition.
          config.addItem(name, type);
          setSheetOpen(false);
        }}
      />
    </View>
  );
}

/**
 * The whole card is the checkbox, so a press anywhere on it toggles the item. The state is given
 * both as accessibilityState, for native screen readers, and as aria-checked, for the web; the
 * tick and the colours only repeat it for the eye. The card keeps no state of its own.
 */
function EquipmentCard({ item, ticked, onToggle }: { item: OnboardingEquipmentItem; ticked: boolean; onToggle: () => void }) {
  // A type without a glyph of its own still draws a package, so the box is never empty.
  const Glyph = getEquipIcon(item.type);
  const Check = Icons.conforme;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={item.name}
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      onPress={onToggle}
      style={({ pressed }) => [styles.card, ticked && styles.cardTicked, pressed && styles.pressed]}
    >
      <View style={[styles.glyphBox, ticked && styles.glyphTicked]}>
        <Glyph size={IconBaseSize.xl} color={Colors.ink} />
      </View>
      <Text style={styles.cardName} numberOfLines={2}>
        {item.name}
      </Text>
      {ticked ? (
        <View style={styles.cardCheck}>
          <Check size={IconBaseSize.md} color={Colors.white} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The row itself takes the press and speaks for the control. The Checkbox inside is only a
 * picture: pointerEvents "none" lets a touch on it reach the row, and the two accessibility
 * properties hide it on Android and iOS, so that one zone is not announced as two controls.
 */
function CheckboxItem({ label, hint, checked, onToggle }: { label: string; hint: string; checked: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => [styles.zoneRow, pressed && styles.pressed]}
    >
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Checkbox checked={checked} />
      </View>
      <View style={styles.zoneTexts}>
        <Text style={[styles.zoneName, !checked && styles.zoneOff]}>{label}</Text>
        <Text style={styles.zoneHint}>{hint}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Cards of 48% width with space-between sit two to a row, leaving 4% as the gutter; only the gap
 * between rows is set explicitly. The tick is placed absolutely, so ticking a card does not shift
 * its name. In the footer, flex 1 against 1.5 gives the confirm button three fifths of the width
 * the two share.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chevron: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.lg },
  container: { gap: Spacing.xl },
  intro: { gap: Spacing.sm },
  section: { gap: Spacing.md },
  overline: { fontFamily: FontFamily.caption, fontSize: 11, letterSpacing: 1, color: Colors.textMuted, textTransform: 'uppercase' },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  count: { fontFamily: FontFamily.medium, fontSize: 14, color: Colors.textSoft },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: Spacing.sm },
  card: {
    width: '48%',
    minWidth: '45%',
    minHeight: 96,
    padding: Spacing.md,
    gap: Spacing.sm,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  cardTicked: { borderColor: Colors.citDeep, backgroundColor: Colors.accentSoft },
  pressed: { opacity: 0.8 },
  glyphBox: { width: 36, height: 36, borderRadius: BorderRadius.sm, backgroundColor: Colors.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
  glyphTicked: { backgroundColor: Colors.accent },
  cardName: { fontFamily: FontFamily.semibold, fontSize: 14, color: Colors.text },
  cardCheck: {
    position: 'absolute',
    top: Spacing.sm,
    right: Spacing.sm,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addLink: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, minHeight: TouchTarget.min, alignSelf: 'flex-start' },
  addText: { fontFamily: FontFamily.semibold, fontSize: 14, color: Colors.citDeep },
  zones: { gap: Spacing.xs },
  zoneRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: TouchTarget.min, paddingVertical: Spacing.xs },
  zoneTexts: { flex: 1 },
  zoneName: { fontFamily: FontFamily.semibold, fontSize: 15, color: Colors.text },
  zoneOff: { textDecorationLine: 'line-through', color: Colors.textMuted },
  zoneHint: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  note: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  back: { flex: 1 },
  primary: { flex: 1.5 },
});
