// "/traceability/reception": start a delivery, then its recap with the truck check and validation.
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import PackageIcon from 'lucide-react-native/icons/package';
import Plus from 'lucide-react-native/icons/plus';
import { normalizePhotoUri } from '../../../foundation/photos';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { useScale } from '../../../foundation/theme/scale';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';
import { MemberPicker } from '../../../operators/member-picker';
import { TopBar } from '../../../operators/top-bar';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { FormChips } from '../../../ui/form-chips';
import { FormField } from '../../../ui/form-field';
import { FormSection } from '../../../ui/form-section';
import { InfoBanner } from '../../../ui/info-banner';
import { Skeleton } from '../../../ui/skeleton';
import { textInputStyle } from '../../../ui/text-input-style';
import { TimestampPicker } from '../../../ui/timestamp-picker';
import type { DeliveryDraftProduct } from '../delivery-draft-store';
import { TRUCK_FIELDS, truckBadge, type TruckFieldSpec } from '../delivery-numbers';
import { SupplierField } from './supplier-field';
import type { ReceptionDraftRepository } from './use-reception-draft-flow';
import { useReceptionScreen, type ReceptionScreenLogic } from './use-reception-screen';

export { resolveReceptionSubmit } from './use-reception-draft-flow';

/**
 * Shown by both StartForm and Recap while logic.isOnline is false. The banner only informs: being
 * offline does not by itself disable a button in this file, and the recap button then reads
 * "Valider hors ligne" instead.
 */
export const OFFLINE_NOTE = 'Les données locales restent affichées. La mise à jour réseau sera retentée au prochain rafraîchissement.';

/**
 * The chips carry strings while the form keeps a boolean. Recap turns true into 'yes' and reads
 * the choice back with value === 'yes', so these two values must stay in step with that code.
 * Picking 'no' stores false, which also brings up the reason field.
 */
const COMPLIANCE_OPTIONS = [
  { value: 'yes', label: 'Conforme' },
  { value: 'no', label: 'Non conforme' },
];

// A phone's decimal pad has no minus sign, and frozen goods are read below zero.
const TRUCK_KEYBOARD = Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric';

/**
 * Writes the weekday in full, the day number and the short month in French, without the year:
 * Monday 3 March 2025 gives "lundi 3 mars". The default argument is evaluated at each call, so
 * every render of the screen asks for the current date again, in the device's time zone. Pass a
 * fixed date to get a repeatable result.
 */
export function todaySubtitle(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'short' }).format(now);
}

/**
 * The repository is handed unchanged to useReceptionScreen, so a caller can supply its own
 * storage. Both the prop and the whole props object may be left out.
 */
export type ReceptionScreenProps = { repository?: ReceptionDraftRepository };

/**
 * All state and actions come from useReceptionScreen, and this component only chooses a body from
 * logic.view. 'recap', 'loading' and 'unavailable' are matched by name, and any other value falls
 * through to the start form, so a new view needs its own branch here. The logic object is passed
 * down whole, which lets the start form and the recap edit the same inputs.
 */
export function ReceptionScreen({ repository }: ReceptionScreenProps = {}) {
  const router = useRouter();
  const { draft } = useLocalSearchParams<{ draft?: string }>();
  // A parameter repeated in the URL arrives as an array, despite the declared type. The typeof
  // test lets a single string through and turns everything else into undefined: "?draft=a" gives
  // "a", while "?draft=a&draft=b" counts as no draft at all.
  const logic = useReceptionScreen({ repository, draftParam: typeof draft === 'string' ? draft : undefined, navigate: router });
  // Only the layout depends on this flag: button width in both views, and truck cards placed side
  // by side or stacked.
  const { isTablet } = useBreakpoint();

  // Recap sits outside the ScrollView because it brings its own, together with a footer that must
  // not scroll away. The picker is mounted next to the body rather than inside one view, so it can
  // open over any of them. Keyboard padding is applied on iOS only. The "handled" tap setting lets
  // a tap on a supplier suggestion reach its row while the keyboard is open, instead of merely
  // closing the keyboard.
  return (
    <View style={styles.screen}>
      <Container>
        <TopBar title="Contrôle réception" subtitle={todaySubtitle()} compact />
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {logic.view === 'recap' ? (
            <Recap logic={logic} isTablet={isTablet} />
          ) : (
            <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
              <Text style={styles.note}>Pour une bonne maîtrise HACCP, relevez vos températures à l'arrivée des denrées.</Text>
              {logic.view === 'loading' ? (
                <View style={styles.stack} accessibilityLabel="Chargement">
                  <Skeleton variant="rect" height={120} />
                  <Skeleton variant="rect" height={56} />
                  <Skeleton variant="text" lines={3} />
                </View>
              ) : logic.view === 'unavailable' ? (
                <ErrorState title="Établissement indisponible" message="Impossible de charger les données. Vérifiez votre connexion." />
              ) : (
                <StartForm logic={logic} isTablet={isTablet} />
              )}
            </ScrollView>
          )}
        </KeyboardAvoidingView>
      </Container>
      <MemberPicker
        visible={logic.pickerVisible}
        establishmentId={logic.establishmentId ?? ''}
        onSelect={(selection) => void logic.onPickerSelect(selection)}
        onCancel={logic.onPickerCancel}
      />
    </View>
  );
}

/**
 * Binds SupplierField to the shared logic, so the start form and the recap read and write the same
 * inputs.supplier. Typing goes through setField, while picking and adding have their own handlers.
 * Focus is reported upwards as well, because the field itself keeps no state.
 */
function Supplier({ logic }: { logic: ReceptionScreenLogic }) {
  return (
    <SupplierField
      value={logic.inputs.supplier}
      onChangeText={(text) => logic.setField('supplier', text)}
      onFocusChange={logic.setSupplierFocused}
      placeholder="Metro, Pomona, Transgourmet…"
      suggestions={logic.suggestions}
      onPick={logic.pickSuggestion}
      onAdd={logic.addSupplier}
    />
  );
}

/**
 * Used by both views on the same inputs.blNumber. The capitalisation setting is only a request to
 * the on-screen keyboard: text that is pasted or typed on a hardware keyboard reaches setField as
 * it was entered, lower case included.
 */
function BlNumber({ logic }: { logic: ReceptionScreenLogic }) {
  return (
    <FormField label="N° bon de livraison">
      <TextInput
        value={logic.inputs.blNumber}
        onChangeText={(text) => logic.setField('blNumber', text)}
        placeholder="BL-2024-00123"
        placeholderTextColor={Colors.inputPlaceholder}
        autoCapitalize="characters"
        accessibilityLabel="N° bon de livraison"
        style={textInputStyle}
      />
    </FormField>
  );
}

/**
 * The form checks nothing itself. The asterisk after "Fournisseur" is plain text, and the button
 * is held back by logic.canStart alone, so a change to what is required belongs in the hook. While
 * logic.busy is true the button shows its loading state and the label about opening the scan.
 */
function StartForm({ logic, isTablet }: { logic: ReceptionScreenLogic; isTablet: boolean }) {
  // On a tablet the button keeps fullWidth but gets a 400 point limit and is centred. On a phone
  // no extra style is passed.
  return (
    <View style={styles.stack}>
      {!logic.isOnline ? <InfoBanner text={OFFLINE_NOTE} /> : null}
      <Card padding={Spacing.lg} gap={Spacing.md}>
        <View style={styles.startIcon}>
          <Plus size={IconBaseSize.xxl} color={Colors.text} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Contrôle réception
        </Text>
        <Text style={styles.text}>
          Saisissez le fournisseur, puis scannez les produits. Les températures camion et la conformité seront vérifiées au récapitulatif.
        </Text>
        <FormSection label="Fournisseur *">
          <Supplier logic={logic} />
        </FormSection>
        <BlNumber logic={logic} />
      </Card>
      <Button
        label={logic.busy ? 'Ouverture du scan...' : 'Démarrer la réception'}
        onPress={() => void logic.start()}
        loading={logic.busy}
        disabled={!logic.canStart}
        fullWidth
        style={isTablet ? styles.tabletButton : undefined}
      />
    </View>
  );
}

/**
 * Read-only row for one product of the loaded draft. Missing details are left out rather than
 * shown as blanks, so a line with only a name and a quantity still reads well.
 */
function LineRow({ line }: { line: DeliveryDraftProduct }) {
  // An absent photo is passed on as null. Whenever the result is falsy the row shows the package
  // icon, in a box that shares the thumb style, so names stay aligned with or without a picture.
  const uri = normalizePhotoUri(line.productPhotoUrl ?? null);
  // Empty parts are removed before the join, so no stray separator appears. Category "Viande", lot
  // "A12", quantity 3 and unit "kg" give "Viande · Lot A12 · 3 kg". With no category, lot or unit
  // the result is just "3", because trim drops the space left before the missing unit. A quantity
  // of 0 still shows, since "0" is a non-empty string.
  const parts = [line.category || null, line.lotNumber ? `Lot ${line.lotNumber}` : null, `${line.quantity} ${line.unit ?? ''}`.trim()].filter(
    (p): p is string => !!p,
  );
  return (
    <View style={styles.line}>
      {uri ? (
        <Image source={{ uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.thumb, styles.thumbEmpty]}>
          <PackageIcon size={IconBaseSize.xl} color={Colors.textMuted} />
        </View>
      )}
      <View style={styles.lineCopy}>
        <Text style={styles.lineName} numberOfLines={1}>
          {line.name}
        </Text>
        <Text style={styles.lineMeta}>{parts.join(' · ')}</Text>
      </View>
    </View>
  );
}

/**
 * One temperature reading, driven entirely by its spec: spec.field is the key for the text, for
 * the error and for setField. The spec also supplies the label, the reference text and the
 * placeholder, so the same card serves every entry of TRUCK_FIELDS.
 */
function TruckCard({ spec, logic, wide }: { spec: TruckFieldSpec; logic: ReceptionScreenLogic; wide: boolean }) {
  const { scaleFont } = useScale();
  // This is the raw text, and it goes back to setField unparsed. A half-typed value such as "-" is
  // therefore not turned into a number here.
  const text = logic.inputs[spec.field];
  // Worked out again from the text at each render and never stored, so the badge follows the
  // typing and cannot drift from the field.
  const badge = truckBadge(spec, text);
  // Kept apart from the badge: a 'warn' badge or an error both colour the input border, but only
  // an error adds a line of text under the field.
  const error = logic.truckErrors[spec.field];
  // Only 'ok' and 'warn' have colours of their own. Any other tone takes the neutral pair, so a
  // tone added to truckBadge would look neutral until it is given a branch here.
  const tone =
    badge.tone === 'ok'
      ? { bg: Colors.okSoft, fg: Colors.ok }
      : badge.tone === 'warn'
        ? { bg: Colors.warnSoft, fg: Colors.warn }
        : { bg: Colors.accentSoft, fg: Colors.text };
  // The order of the input styles matters, since later entries win: the scaled font size replaces
  // the one in the shared style, and the warning border comes last so that it shows. The badge's
  // accessibility label repeats the field's label, because a screen reader would otherwise
  // announce a result without saying which reading it belongs to.
  return (
    <Card padding={Spacing.md} gap={Spacing.sm} style={wide ? styles.truckWide : undefined}>
      <Text style={styles.truckLabel}>{spec.label}</Text>
      <Text style={styles.truckRef}>{spec.reference}</Text>
      <View style={styles.truckRow}>
        <TextInput
          value={text}
          onChangeText={(value) => logic.setField(spec.field, value)}
          placeholder={spec.placeholder}
          placeholderTextColor={Colors.inputPlaceholder}
          keyboardType={TRUCK_KEYBOARD}
          returnKeyType="done"
          autoComplete="off"
          autoCorrect={false}
          accessibilityLabel={spec.label}
          style={[textInputStyle, styles.truckInput, { fontSize: scaleFont(15) }, tabularNums, (badge.tone === 'warn' || error) && styles.inputWarn]}
        />
        <View style={[styles.badge, { backgroundColor: tone.bg }]} accessibilityLabel={`${spec.label} : ${badge.label}`}>
          <Text style={[styles.badgeText, { color: tone.fg }]}>{badge.label}</Text>
        </View>
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </Card>
  );
}

/**
 * Lays out the scanned products, the truck details, the temperatures, the reception time and the
 * compliance choice in one scroll view. The validate button sits below that view in a fixed
 * footer, so it stays in reach however long the product list grows. Whether it can be pressed is
 * decided by logic.canValidate, not here.
 */
function Recap({ logic, isTablet }: { logic: ReceptionScreenLogic; isTablet: boolean }) {
  // With no loaded draft the list is empty and the heading reads "Produits scannés (0)"; the rest
  // of the form still renders.
  const lines = logic.loadedDraft?.products ?? [];
  const { inputs } = logic;
  // Rows are keyed by localId, which must be unique within the draft or React would mix rows up.
  // The reason field is mounted only while compliant is false. Hiding it does not clear
  // inputs.reason in this component, so code that uses the reason should look at compliant too.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={[styles.body, styles.recapBody]} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        <Text style={styles.note}>Pour une bonne maîtrise HACCP, relevez vos températures à l'arrivée des denrées.</Text>
        {!logic.isOnline ? <InfoBanner text={OFFLINE_NOTE} /> : null}
        <FormSection label={`Produits scannés (${lines.length})`}>
          {lines.map((line) => (
            <LineRow key={line.localId} line={line} />
          ))}
        </FormSection>
        <Pressable
          onPress={logic.openExpress}
          accessibilityRole="button"
          accessibilityLabel="Faire un achat express"
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Plus size={IconBaseSize.lg} color={Colors.text} />
          <Text style={styles.linkText}>Faire un achat express</Text>
        </Pressable>
        <FormSection label="Informations camion">
          <FormField label="Fournisseur">
            <Supplier logic={logic} />
          </FormField>
          <BlNumber logic={logic} />
        </FormSection>
        <FormSection label="Températures HACCP à l'arrivée">
          <Text style={styles.hint}>Pour une bonne maîtrise HACCP, relevez ces températures avant de décharger les denrées.</Text>
          <View style={isTablet ? styles.truckSide : styles.stack}>
            {TRUCK_FIELDS.map((spec) => (
              <TruckCard key={spec.field} spec={spec} logic={logic} wide={isTablet} />
            ))}
          </View>
        </FormSection>
        <TimestampPicker label="Date / heure de réception" value={inputs.receivedAt} onChange={(value) => logic.setField('receivedAt', value)} />
        <FormSection label="Conformité globale">
          <FormField label="Statut">
            <FormChips
              options={COMPLIANCE_OPTIONS}
              value={inputs.compliant ? 'yes' : 'no'}
              onChange={(value) => logic.setField('compliant', value === 'yes')}
            />
          </FormField>
          {!inputs.compliant ? (
            <FormField label="Motif de non-conformité">
              <TextInput
                value={inputs.reason}
                onChangeText={(text) => logic.setField('reason', text)}
                placeholder="Décrire l'écart observé…"
                placeholderTextColor={Colors.inputPlaceholder}
                multiline
                accessibilityLabel="Motif de non-conformité"
                style={[textInputStyle, styles.multiline]}
              />
            </FormField>
          ) : null}
        </FormSection>
      </ScrollView>
      <View style={styles.footer}>
        <Button
          label={logic.busy ? 'Validation en cours...' : logic.isOnline ? 'Valider la réception' : 'Valider hors ligne'}
          onPress={() => void logic.validate()}
          loading={logic.busy}
          disabled={!logic.canValidate}
          fullWidth
          style={isTablet ? styles.tabletButton : undefined}
        />
      </View>
    </View>
  );
}

/**
 * A few entries work in pairs. recapBody replaces only the bottom part of the padding set by body.
 * lineCopy needs minWidth 0 beside flex 1 so that a long product name is cut short instead of
 * pushing the row wider. truckWide gives each card an equal share of the truckSide row.
 * textAlignVertical makes multi-line text start at the top on Android, where it would otherwise be
 * centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.page },
  fill: { flex: 1 },
  body: { padding: Spacing.lg, gap: Spacing.lg, flexGrow: 1 },
  recapBody: { paddingBottom: 120 },
  stack: { gap: Spacing.md },
  note: { fontFamily: FontFamily.body, fontStyle: 'italic', fontSize: 13, color: Colors.textMuted },
  startIcon: {
    width: 44,
    height: 44,
    borderRadius: BorderRadius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.accent,
    alignSelf: 'center',
  },
  title: { fontFamily: FontFamily.display, fontWeight: '700', fontSize: 20, color: Colors.text, textAlign: 'center' },
  text: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft, textAlign: 'center' },
  hint: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  tabletButton: { maxWidth: 400, alignSelf: 'center', width: '100%' },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  thumb: { width: 44, height: 44, borderRadius: BorderRadius.sm },
  thumbEmpty: { backgroundColor: Colors.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
  lineCopy: { flex: 1, minWidth: 0 },
  lineName: { fontFamily: FontFamily.semibold, fontWeight: '600', fontSize: 15, color: Colors.text },
  lineMeta: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  link: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.sm },
  linkText: { fontFamily: FontFamily.medium, fontSize: 14, color: Colors.text, textDecorationLine: 'underline' },
  truckSide: { flexDirection: 'row', gap: Spacing.md },
  truckWide: { flex: 1 },
  truckLabel: { fontFamily: FontFamily.semibold, fontWeight: '600', fontSize: 14, color: Colors.text },
  truckRef: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  truckRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  truckInput: { flex: 1 },
  inputWarn: { borderColor: Colors.warn },
  badge: { minWidth: 56, paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs, borderRadius: BorderRadius.full, alignItems: 'center' },
  badgeText: { fontFamily: FontFamily.semibold, fontWeight: '700', fontSize: 12 },
  error: { fontFamily: FontFamily.caption, fontSize: 12, lineHeight: 16, color: Colors.alert },
  multiline: { minHeight: 88, paddingTop: Spacing.sm, textAlignVertical: 'top' },
  footer: { padding: Spacing.lg, borderTopWidth: 1, borderTopColor: Colors.border, backgroundColor: Colors.page },
  pressed: { opacity: 0.7 },
});
