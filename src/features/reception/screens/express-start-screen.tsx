// "/traceability/express": an express purchase starts with its supplier, time and operator.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import Building2 from 'lucide-react-native/icons/building-2';
import Store from 'lucide-react-native/icons/store';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { useOperator } from '../../../operators/operator-provider';
import { MemberPicker, type MemberPickerSelection } from '../../../operators/member-picker';
import { TopBar } from '../../../operators/top-bar';
import { showAlert } from '../../../platform/dialog';
import { Container } from '../../../ui/container';
import { EmptyState } from '../../../ui/empty-state';
import { FormField } from '../../../ui/form-field';
import { TimestampPicker } from '../../../ui/timestamp-picker';
import { SectionHeader } from '../../controls';
import { operatorFromActive } from '../operator-ref';
import { todaySubtitle } from './reception-screen';
import { SupplierField } from './supplier-field';
import { useExpressStart, type ExpressStartRepository } from './use-express-start';

/**
 * An Error with a message shows that message; an Error with an empty one, or a thrown value that
 * is no Error, shows the general sentence. So new Error('Hors ligne') reads "Hors ligne", while
 * throwing the string 'Hors ligne' gives the general text.
 */
const failure = (e: unknown) => showAlert('Erreur', e instanceof Error && e.message ? e.message : 'Impossible de créer la réception.');

/**
 * Handed to useExpressStart unchanged; undefined when the route renders the screen without props.
 */
export type ExpressStartScreenProps = { repository?: ExpressStartRepository };

/**
 * The form's values live in useExpressStart; this component draws them and handles the outcome.
 * There are two ways forward, the start button and a choice in the member picker. Both await a
 * route from the hook, pass it to go, and send a failure to the same alert.
 */
export function ExpressStartScreen({ repository }: ExpressStartScreenProps = {}) {
  const router = useRouter();
  const { user } = useAuth();
  const { activeMember } = useOperator();
  const { isTablet } = useBreakpoint();
  // The id is undefined as long as there is no user, so the hook is called in that case too,
  // rather than being skipped, which React's hook order forbids.
  const start = useExpressStart(user?.id, repository);

  // A null route means there is nowhere to go yet, and the screen stays as it is with its fields
  // intact. A real route replaces this one in the history, so going back from the next screen does
  // not return to a form that has already been submitted.
  const go = (route: string | null) => {
    if (route) router.replace(route);
  };

  // Takes the active member as operator, or passes null when there is none. The button calls this
  // with void, so nobody else would handle a rejection: it has to be caught here.
  const onStart = async () => {
    try {
      // The await has to stay inside the try. Passing the bare promise on would let its rejection
      // slip past the catch, and go would receive a promise instead of a route.
      go(await start.begin(activeMember ? operatorFromActive(activeMember) : null));
    } catch (e) {
      failure(e);
    }
  };

  // Second way forward, taken when the operator comes from the picker instead of the active
  // member. It ends like onStart: a route navigates, null stays, an error is shown.
  const onSelect = async (selection: MemberPickerSelection) => {
    try {
      go(await start.onMemberSelected(selection));
    } catch (e) {
      failure(e);
    }
  };

  // Saves the typed supplier without starting the purchase. The name is taken before the await, so
  // the confirmation shows what was in the field at the press, even if the user types on during
  // the save.
  const onAdd = async () => {
    const name = start.supplier.trim();
    // A field of spaces trims to '' and stops here, so no save is attempted.
    if (!name) return;
    // saveSupplier takes no argument and works from the hook's own state; name serves the message
    // alone. A falsy result brings up no confirmation.
    if (await start.saveSupplier()) showAlert('Fournisseur ajouté', `"${name}" a été enregistré.`);
  };

  // Trimmed so that a field of spaces counts as empty: '   ' keeps the start button disabled and
  // dimmed, ' Rungis ' enables it. It decides the button's state and is not what gets submitted,
  // since begin is given just the operator.
  const typed = start.supplier.trim();
  // Loading is tested before the missing establishment; in the other order, an id that has not
  // arrived yet would show the "Aucun établissement" message during the load. The form and its
  // footer appear once an id is there. The picker sits outside these three cases and is mounted in
  // all of them, with '' for a missing id. Suggestions are cut to the first 8, so 12 matches show
  // 8, and the list is empty when the hook says not to show any.
  return (
    <View style={styles.screen}>
      <Container>
        <TopBar title="Achat express" subtitle={todaySubtitle()} compact noBack />
        <Text style={styles.note}>Pour une bonne maîtrise HACCP, enregistrez vos achats au fur et à mesure pour garantir leur traçabilité.</Text>
        {start.estLoading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
          </View>
        ) : !start.establishmentId ? (
          <EmptyState icon={Building2} title="Aucun établissement" subtitle="Contactez votre responsable pour être rattaché à un établissement." />
        ) : (
          <>
            <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
              <Text style={styles.text}>
                Enregistrez un produit acheté directement (marché, épicerie, drive…) sans bon de livraison. La traçabilité est assurée : chaque produit
                est lié à votre établissement et horodaté.
              </Text>
              <Pressable
                onPress={() => router.push('/traceability/reception')}
                accessibilityRole="link"
                accessibilityLabel="Aller au contrôle réception"
                style={({ pressed }) => pressed && styles.pressed}
              >
                <Text style={styles.link}>
                  Vous avez une livraison à contrôler ? <Text style={styles.linkStrong}>Contrôle réception</Text>
                </Text>
              </Pressable>
              <SectionHeader icon={Store} label="Lieu d'achat" />
              <FormField label="Fournisseur *">
                <SupplierField
                  value={start.supplier}
                  onChangeText={start.setSupplier}
                  onFocusChange={start.setSupplierFocused}
                  placeholder="Ex: Marché Rungis, Épicerie du coin…"
                  suggestions={start.showSuggestions ? start.filteredSuppliers.slice(0, 8) : []}
                  onPick={(name) => {
                    start.setSupplier(name);
                    // The order matters: the last value reported after a pick is false. Swapping
                    // these two calls would leave the field marked as focused although the choice
                    // has been made.
                    start.setSupplierFocused(true);
                    start.setSupplierFocused(false);
                  }}
                  onAdd={() => void onAdd()}
                />
              </FormField>
              <TimestampPicker label="Date / heure de l'achat" value={start.receivedAt} onChange={start.setReceivedAt} />
            </ScrollView>
            <View style={styles.footer}>
              <Pressable
                onPress={() => void onStart()}
                disabled={typed === '' || start.loading}
                accessibilityRole="button"
                accessibilityLabel="Commencer l'achat express"
                accessibilityState={{ disabled: typed === '' || start.loading, busy: start.loading }}
                style={({ pressed }) => [styles.start, isTablet && styles.tabletButton, (typed === '' || start.loading) && styles.dim, pressed && styles.pressed]}
              >
                {start.loading ? <ActivityIndicator size="small" color={Colors.text} /> : <Text style={styles.startLabel}>Commencer →</Text>}
              </Pressable>
            </View>
          </>
        )}
      </Container>
      <MemberPicker
        visible={start.showMemberPicker}
        establishmentId={start.establishmentId ?? ''}
        onSelect={(selection) => void onSelect(selection)}
        onCancel={start.cancelMemberPicker}
      />
    </View>
  );
}

/**
 * tabletButton combines full width with a cap of 400: in a space 360 wide the button fills it, in
 * one 800 wide it stops at 400 and is centred. fill lets the scrolling part take the free height,
 * so the footer stays below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.page },
  fill: { flex: 1 },
  body: { padding: Spacing.lg, gap: Spacing.lg, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm, fontFamily: FontFamily.body, fontStyle: 'italic', fontSize: 13, color: Colors.textMuted },
  text: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  link: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft },
  linkStrong: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text, textDecorationLine: 'underline' },
  footer: { padding: Spacing.lg, borderTopWidth: 1, borderTopColor: Colors.border, backgroundColor: Colors.page },
  tabletButton: { maxWidth: 400, alignSelf: 'center', width: '100%' },
  start: { minHeight: TouchTarget.min, alignItems: 'center', justifyContent: 'center', borderRadius: BorderRadius.full, backgroundColor: Colors.accent },
  startLabel: { fontFamily: FontFamily.semibold, fontWeight: '600', fontSize: 15, color: Colors.text },
  dim: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
