// The add and edit sheet of one equipment: name, zone, threshold preset or own bounds, control plan.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Clock from 'lucide-react-native/icons/clock';
import Droplets from 'lucide-react-native/icons/droplets';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { INVALID_NUMBER_MESSAGE, parseDecimal } from '../../../foundation/parse-number';
import { Icons, type Glyph } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget, Typography } from '../../../foundation/theme/theme-tokens';
import { Switch } from '../../../ui/switch';
import { isThresholdInRange, THRESHOLD_RANGE_MESSAGE, type Equipment } from '../equipment-service';
import {
  getPreset,
  getThresholdsForEquipment,
  getZoneDefinition,
  TEMPERATURE_ZONES,
  ZONE_DEFINITIONS,
  type ThresholdPreset,
  type TemperatureZone,
} from '../zones';
import { equipmentFormServices, type EquipmentFormServices } from './equipment-settings';
import { failureMessage } from '../screen-messages';
import { textInputStyle } from '../../../ui/text-input-style';

/**
 * Needs both texts to parse first, and equal bounds count as wrong too. It concerns the pair, so
 * the sheet shows it once under the two fields.
 */
export const ORDER_ERROR = 'Le minimum doit être inférieur au maximum.';

/** A zone's glyph by the name its definition gives. */
export function zoneGlyph(iconName: string): Glyph {
  if (iconName === 'snow-outline' || iconName === 'ice-outline') return Icons.rapidCooling;
  if (iconName === 'flame-outline') return Icons.hotHolding;
  if (iconName === 'water-outline') return Droplets;
  // Any other name falls back to the temperature glyph, so a zone card has something to draw
  // whatever its definition says.
  return Icons.temperature;
}

/**
 * What the sheet holds while it is edited. The bounds stay as typed text, so a half-typed "-" or
 * "3," is not rewritten under the user; `deriveEquipmentForm` parses them on each change. `preset`
 * is a preset id, 'custom' for own bounds, or null for a zone that has no presets.
 */
export type FormState = {
  name: string;
  zone: TemperatureZone;
  preset: string | null;
  minText: string;
  maxText: string;
  control: boolean;
};

/**
 * Shared by every opening in create mode, so `initialForm` hands out a copy. The zone, preset and
 * bound texts belong together: change one and the others must follow.
 */
const CREATE_DEFAULTS: FormState = { name: '', zone: 'froide', preset: 'positif', minText: '0', maxText: '4', control: true };

const textOf = (n: number) => String(n);

/**
 * Turns a stored row into form text. A row without a preset opens as 'custom', and a missing bound
 * becomes "0". For example no preset, min 2 and max null gives "2" and "0"; the order check then
 * holds saving back until a bound is changed or a preset is chosen.
 */
function initialForm(mode: 'create' | 'edit', initial: Equipment | null | undefined): FormState {
  if (mode === 'create' || !initial) return { ...CREATE_DEFAULTS };
  // A row with no zone, or one without a definition, opens on 'froide'. The rest of the component
  // indexes `ZONE_DEFINITIONS` by this value without a check, so it has to be a known zone from
  // here on.
  const zone: TemperatureZone = initial.zone && getZoneDefinition(initial.zone) ? initial.zone : 'froide';
  // Control counts as on unless the row says exactly false, so a row that holds null opens with
  // the switch on.
  return {
    name: initial.name,
    zone,
    preset: initial.preset_id ?? 'custom',
    minText: textOf(initial.min_temp ?? 0),
    maxText: textOf(initial.max_temp ?? 0),
    control: initial.control_enabled !== false,
  };
}

/** A preset of the zone sets the bounds; "custom", none or a foreign id leave them. */
function withPresetBounds(form: FormState): FormState {
  const preset = getPreset(form.zone, form.preset);
  // The texts are filled even though a preset hides the fields: choosing a preset and then
  // "Personnalisé" starts the user from that preset's bounds. Without a match the same form object
  // comes back untouched.
  return preset ? { ...form, minText: textOf(preset.min_ok), maxText: textOf(preset.max_ok) } : form;
}

/**
 * Everything the sheet works out from the form. It is recomputed and not kept in state, so it
 * cannot disagree with the texts. `ownThresholds` implies `boundsShown`, but not the reverse: a
 * zone without presets shows the bounds even when the row carries some preset id.
 */
export type EquipmentFormDerived = {
  presets: ThresholdPreset[];
  ownThresholds: boolean;
  /** The bounds are shown, checked and sent. */
  boundsShown: boolean;
  /**
   * Parsed even while the fields are hidden, so a reader must look at `boundsShown` first; null
   * means the text is not a number.
   */
  min: number | null;
  max: number | null;
  minError: string | null;
  maxError: string | null;
  orderError: string | null;
  canSave: boolean;
};

/**
 * Tests for null first, because the range check needs a number. An empty field and "abc" both get
 * the invalid number message, while 999 parses and gets the range message. The ends of the range
 * are allowed: -50 and 100 pass, -50.5 does not.
 */
const boundError = (value: number | null): string | null => {
  if (value === null) return INVALID_NUMBER_MESSAGE;
  return isThresholdInRange(value) ? null : THRESHOLD_RANGE_MESSAGE;
};

/** A zone card pressed: its default preset, or for a zone without presets its own default bounds. */
export function withZone(form: FormState, zone: TemperatureZone): FormState {
  const def = ZONE_DEFINITIONS[zone];
  // The zone and its preset change in one object, because the preset lookup is made within the
  // zone. Name and control are carried over. Pressing the zone already selected also resets the
  // preset and any typed bounds.
  if (def.presets.length > 0) return withPresetBounds({ ...form, zone, preset: def.defaultPresetId });
  // Kept cold bounds would judge a hot reading of 30 °C conforme.
  const { min, max } = getThresholdsForEquipment(zone, 'custom', null, null);
  // With null here and no presets in the zone, `deriveEquipmentForm` reports own thresholds, and
  // `save` sends 'custom'. The hot zone thus starts at "63" and "100" and can be saved at once.
  return { ...form, zone, preset: null, minText: textOf(min), maxText: textOf(max) };
}

/**
 * A pure function of the form: it decides which fields show, which errors apply and whether saving
 * is allowed. Rendering and `save` both read its result, so what is displayed and what is sent
 * follow the same rules.
 */
export function deriveEquipmentForm(form: FormState): EquipmentFormDerived {
  const presets = getZoneDefinition(form.zone)?.presets ?? [];
  const custom = form.preset === 'custom';
  // Worked cases: cold with 'positif' gives no own thresholds and hidden bounds; cold with
  // 'custom' gives both true; hot with null gives both true; hot with a leftover preset id gives
  // false here but still shows the bounds, and that id is then sent along with them.
  const ownThresholds = custom || (presets.length === 0 && !form.preset);
  const boundsShown = ownThresholds || presets.length === 0;
  const min = parseDecimal(form.minText);
  const max = parseDecimal(form.maxText);
  // Hidden bounds get no error, otherwise a bad text left behind by "custom" could block saving
  // with nothing on screen to explain it.
  const minError = boundsShown ? boundError(min) : null;
  const maxError = boundsShown ? boundError(max) : null;
  // A bound that does not parse gets its own message alone, as there is no order to judge. 5 and 5
  // fails here, and 999 with 90 shows both the range and the order message.
  const orderError = boundsShown && min !== null && max !== null && !(min < max) ? ORDER_ERROR : null;
  // A name made only of spaces counts as empty. When the bounds are shown and this is true, both
  // parsed as numbers within range, so `save` never sends null for a shown bound.
  const canSave = form.name.trim() !== '' && (!boundsShown || (!minError && !maxError && !orderError));
  return { presets, ownThresholds, boundsShown, min, max, minError, maxError, orderError, canSave };
}

/**
 * Adds the "Préréglage" prefix to the spoken name, which is also the name the tests look the radio
 * up by.
 */
export function PresetRow({ preset, selected, onPress }: { preset: ThresholdPreset; selected: boolean; onPress: () => void }) {
  return (
    <ChoiceRow
      label={preset.label}
      help={preset.helperText}
      selected={selected}
      onPress={onPress}
      accessibilityLabel={`Préréglage ${preset.label}`}
    />
  );
}

/**
 * One radio line, used for the presets and for "Personnalisé". It keeps no selection of its own:
 * the caller passes `selected`, and that single comparison with `form.preset` is what keeps at
 * most one line marked.
 */
function ChoiceRow({
  label,
  help,
  selected,
  onPress,
  accessibilityLabel,
  glyph: Glyph,
}: {
  label: string;
  help: string;
  selected: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  /**
   * Renamed to `Glyph` when destructured, because JSX takes a lower-case tag for a built-in
   * element. The type of the same name is not disturbed, since types and values have separate
   * names.
   */
  glyph?: Glyph;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, checked: selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, selected && styles.choiceSelected, pressed && styles.pressed]}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.radioDot} /> : null}</View>
      <View style={styles.choiceText}>
        <Text style={styles.choiceLabel}>{label}</Text>
        <Text style={styles.choiceHelp}>{help}</Text>
      </View>
      {Glyph ? <Glyph size={IconBaseSize.lg} color={Colors.inkMute} /> : null}
    </Pressable>
  );
}

export type EquipmentFormModalProps = {
  visible: boolean;
  mode: 'create' | 'edit';
  /**
   * The row to edit. Without one, even mode 'edit' starts from the defaults and saves through
   * `createEquipment`.
   */
  initial?: Equipment | null;
  /**
   * Used on creation only, where an empty value is sent as null.
   */
  establishmentId: string;
  onClose: () => void;
  /**
   * Runs after a successful write. Closing the sheet is left to the caller, because `save` does
   * not call `onClose` itself.
   */
  onSaved: () => Promise<void> | void;
  /**
   * Replaced by fakes in the tests; the default is the app's own pair of write functions.
   */
  services?: EquipmentFormServices;
};

export function EquipmentFormModal({
  visible,
  mode,
  initial,
  establishmentId,
  onClose,
  onSaved,
  services = equipmentFormServices,
}: EquipmentFormModalProps) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const [form, setForm] = useState<FormState>(() => initialForm(mode, initial));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a double press. `saving` changes only with the next render, so two quick
  // presses could both read false; the ref changes at once.
  const savingRef = useRef(false);

  // Each opening starts from the row (edit) or the defaults (create).
  useEffect(() => {
    // Nothing is reset on closing, only on the next opening. The effect also runs when `initial`
    // becomes another object while the sheet is open, which discards what was typed, so the caller
    // must keep that object stable.
    if (!visible) return;
    setError(null);
    // For a row with a preset, the zone's current preset bounds replace the stored ones in the
    // texts; a custom row keeps its own.
    setForm(withPresetBounds(initialForm(mode, initial)));
  }, [visible, mode, initial]);

  const derived = useMemo(() => deriveEquipmentForm(form), [form]);
  const zoneDef = ZONE_DEFINITIONS[form.zone];

  // Both choices update from the latest form, so a change queued just before, such as a typed
  // name, is not lost.
  const chooseZone = (zone: TemperatureZone) => setForm((f) => withZone(f, zone));
  const choosePreset = (preset: string) => setForm((f) => withPresetBounds({ ...f, preset }));

  // Sends the form to the create or update service, then lets the caller refresh. Failures end up
  // in the sheet's error line and are not rethrown, which is why the button can call it without
  // handling a rejection.
  const save = async () => {
    // With no signed-in user this returns silently, with no message. The checks come before the
    // ref is set, so an early return cannot leave it stuck at true.
    if (!derived.canSave || !user || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // A hot zone chosen in the sheet has a null preset, so it is stored as 'custom'.
      const presetId = derived.ownThresholds ? 'custom' : form.preset;
      // Null bounds leave the preset id alone to carry the thresholds: cold with 'positif' sends
      // null and null, not 0 and 4.
      const minTemp = derived.boundsShown ? derived.min : null;
      const maxTemp = derived.boundsShown ? derived.max : null;
      const name = form.name.trim();
      // The same test as in `initialForm`, so a form that began from the defaults is also saved as
      // a new row. It also tells the compiler that `initial` is set in the other branch.
      if (mode === 'create' || !initial) {
        await services.createEquipment({
          userId: user.id,
          name,
          zone: form.zone,
          presetId,
          minTemp,
          maxTemp,
          controlEnabled: form.control,
          establishmentId: establishmentId || null,
        });
      } else {
        // An update sends neither the user nor the establishment; those go out only when the row
        // is created.
        await services.updateEquipment(initial.id, {
          name,
          zone: form.zone,
          presetId,
          minTemp,
          maxTemp,
          controlEnabled: form.control,
        });
      }
      // Awaited inside the try, so the button stays busy until the caller has finished, and a
      // rejection from the caller shows in the same error line as a failed write.
      await onSaved();
    } catch (e) {
      // Only the error changes here. The form keeps its content, so the user can press save again.
      setError(failureMessage(e) ?? 'Erreur');
    } finally {
      // Must run on success too: when the caller merely hides the sheet, this component stays
      // mounted, and a ref left at true would block saving at the next opening.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Has to stay below all the hooks, because React needs the same hooks in the same order on every
  // render, whether the sheet is visible or not.
  if (!visible) return null;
  const Close = Icons.close;
  // `saving` greys the button for the user; the ref in `save` covers the moment before that
  // render.
  const disabled = !derived.canSave || saving;

  return (
    <Modal visible animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {mode === 'create' ? 'Nouvel équipement' : "Modifier l'équipement"}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            onPress={onClose}
            hitSlop={8}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Close size={IconBaseSize.header} color={Colors.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.block}>
            <Text style={styles.blockLabel}>Nom de l'équipement</Text>
            <TextInput
              value={form.name}
              onChangeText={(name) => setForm((f) => ({ ...f, name }))}
              placeholder="Ex: Frigo cuisine"
              placeholderTextColor={Colors.inputPlaceholder}
              accessibilityLabel="Nom de l'équipement"
              autoFocus={mode === 'create'}
              style={styles.input}
            />
          </View>

          <View style={styles.block}>
            <Text style={styles.blockLabel}>Zone</Text>
            <View style={styles.zones}>
              {TEMPERATURE_ZONES.map((zone) => {
                const def = ZONE_DEFINITIONS[zone];
                const selected = form.zone === zone;
                const Glyph = zoneGlyph(def.defaultIcon);
                return (
                  <Pressable
                    key={zone}
                    accessibilityRole="button"
                    accessibilityLabel={`Zone ${def.label}`}
                    accessibilityState={{ selected }}
                    onPress={() => chooseZone(zone)}
                    style={({ pressed }) => [styles.zone, selected && styles.zoneSelected, pressed && styles.pressed]}
                  >
                    <Glyph size={IconBaseSize.xl} color={selected ? Colors.surface : Colors.ink} />
                    <Text style={[styles.zoneLabel, selected && styles.onDark]}>{def.label}</Text>
                    <Text style={[styles.zoneFrequency, selected && styles.onDarkMuted]}>{def.frequencyLabel}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>

          {derived.presets.length > 0 ? (
            <View style={styles.block}>
              <Text style={styles.blockLabel}>Préréglage</Text>
              {derived.presets.map((preset) => (
                <PresetRow key={preset.id} preset={preset} selected={form.preset === preset.id} onPress={() => choosePreset(preset.id)} />
              ))}
              <ChoiceRow
                label="Personnalisé"
                help="Définissez vos propres seuils min/max"
                selected={form.preset === 'custom'}
                onPress={() => choosePreset('custom')}
                accessibilityLabel="Préréglage personnalisé"
                glyph={SlidersHorizontal}
              />
            </View>
          ) : null}

          {derived.boundsShown ? (
            <View style={styles.block}>
              <Text style={styles.blockLabel}>Seuils de température</Text>
              <View style={styles.bounds}>
                <BoundField
                  label="Min (°C)"
                  placeholder="0"
                  value={form.minText}
                  error={derived.minError}
                  onChange={(minText) => setForm((f) => ({ ...f, minText }))}
                />
                <BoundField
                  label="Max (°C)"
                  placeholder="100"
                  value={form.maxText}
                  error={derived.maxError}
                  onChange={(maxText) => setForm((f) => ({ ...f, maxText }))}
                />
              </View>
              {derived.presets.length === 0 ? (
                <Text style={styles.note}>Maintien au chaud : la réglementation chaîne chaude exige ≥ 63°C à cœur.</Text>
              ) : null}
              {derived.orderError ? <Text style={styles.error}>{derived.orderError}</Text> : null}
            </View>
          ) : null}

          <View style={styles.planCard}>
            <View style={styles.planText}>
              <Text style={styles.planTitle}>Intégrer au plan de contrôle HACCP</Text>
              <Text style={styles.note}>Apparaîtra dans "Contrôles du matériel" avec des relevés à planifier.</Text>
            </View>
            <Switch
              value={form.control}
              onToggle={() => setForm((f) => ({ ...f, control: !f.control }))}
              accessibilityLabel="Intégrer au plan de contrôle HACCP"
            />
          </View>
          {form.control ? (
            <View style={styles.frequency}>
              <Clock size={IconBaseSize.md} color={Colors.inkMute} />
              <Text style={styles.note}>{`Fréquence : ${zoneDef.frequencyLabel} (réglementaire)`}</Text>
            </View>
          ) : null}

          {error ? <Text style={styles.error}>{error}</Text> : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={mode === 'create' ? 'Ajouter' : 'Enregistrer'}
            accessibilityState={{ disabled, busy: saving }}
            disabled={disabled}
            onPress={() => void save()}
            style={({ pressed }) => [styles.saveButton, disabled && styles.dimmed, pressed && styles.pressed]}
          >
            {saving ? (
              <ActivityIndicator color={Colors.ctaText} />
            ) : (
              <Text style={styles.saveLabel}>{mode === 'create' ? 'Ajouter' : 'Enregistrer'}</Text>
            )}
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Shows the raw text and an error worked out by the parent. It does not parse or correct anything,
 * so "3,5" stays as typed.
 */
function BoundField({
  label,
  placeholder,
  value,
  error,
  onChange,
}: {
  label: string;
  placeholder: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.boundField}>
      <Text style={styles.boundLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={Colors.inputPlaceholder}
        keyboardType="numbers-and-punctuation"
        inputMode="decimal"
        accessibilityLabel={label}
        style={[styles.input, error ? styles.inputError : null]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * Later entries in a style array win, so selected, error and pressed styles change only what
 * differs from the base. They must stay after it in the arrays above.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  title: { flex: 1, fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text },
  close: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  body: { padding: Spacing.lg, gap: Spacing.lg, paddingBottom: Spacing.xxl * 2 },
  block: { gap: Spacing.sm },
  blockLabel: { ...Typography.caption, color: Colors.text },
  input: textInputStyle,
  inputError: { borderColor: Colors.danger },
  zones: { flexDirection: 'row', gap: Spacing.sm },
  zone: {
    flex: 1,
    minHeight: TouchTarget.min * 2,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    padding: Spacing.sm,
    gap: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoneSelected: { backgroundColor: Colors.ink, borderColor: Colors.ink },
  zoneLabel: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  zoneFrequency: { fontFamily: FontFamily.body, fontSize: 10, color: Colors.textMuted, textAlign: 'center' },
  onDark: { color: Colors.surface },
  onDarkMuted: { color: Colors.cameraMuted },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    padding: Spacing.md,
  },
  choiceSelected: { borderColor: Colors.ink },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: Colors.ink },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.ink },
  choiceText: { flex: 1 },
  choiceLabel: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  choiceHelp: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  bounds: { flexDirection: 'row', gap: Spacing.md },
  boundField: { flex: 1, gap: 4 },
  boundLabel: { fontFamily: FontFamily.caption, fontSize: 12, fontWeight: '600', color: Colors.textSoft },
  note: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted, lineHeight: 17, flexShrink: 1 },
  error: { fontFamily: FontFamily.caption, fontSize: 12, color: Colors.danger },
  planCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    padding: Spacing.md,
  },
  planText: { flex: 1, gap: 4 },
  planTitle: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  frequency: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  saveButton: {
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.ctaBg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.md,
  },
  saveLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.ctaText },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
});
