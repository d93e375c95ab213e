// Fixed vocabulary of temperature control: zones, presets, thresholds and the status rule.

export type TemperatureZone = 'froide' | 'chaude' | 'ambiante';
/**
 * The compliance count in daily-compliance.ts filters stored readings on the literal 'conforme',
 * so renaming that value here alone would bring its figures to zero.
 */
export type ReadingStatus = 'conforme' | 'alerte' | 'danger';
/**
 * 'custom' has no entry in any presets list; getPreset answers null for it and the thresholds come
 * from elsewhere.
 */
export type EquipmentPreset = 'positif' | 'negatif' | 'ambiant' | 'custom';
export type ControlFrequency = 'twice_daily' | 'per_service' | 'weekly';

/**
 * A new zone must be added here and in isTemperatureZone by hand: the compiler demands it in the
 * two Record tables but not in these two places.
 */
export const TEMPERATURE_ZONES: readonly TemperatureZone[] = ['froide', 'chaude', 'ambiante'];

export type ThresholdPreset = {
  id: EquipmentPreset;
  label: string;
  icon: string;
  min_ok: number;
  max_ok: number;
  helperText: string;
};

export type ZoneDefinition = {
  id: TemperatureZone;
  label: string;
  defaultIcon: string;
  defaultPresetId: EquipmentPreset;
  /**
   * Order matters: the first entry is the fallback when equipment has neither two bounds nor a
   * known preset. The list may be empty, as for hot equipment.
   */
  presets: ThresholdPreset[];
  frequency: ControlFrequency;
  frequencyLabel: string;
  helperText: string;
};

export type ZoneControlDef = {
  zone: TemperatureZone;
  frequency: ControlFrequency;
  frequencyLabel: string;
  helperText: string;
  slotCount: number;
};

export type EquipmentThresholds = { min: number; max: number };

/**
 * These texts are shared by both zone tables below, so a wording change reaches the two at once.
 */
const COLD_HELPER =
  'Pour une bonne maîtrise HACCP, relevez la température de votre équipement froid 2 fois par jour.';
const HOT_HELPER =
  'Pour une bonne maîtrise HACCP, relevez la température de votre équipement chaud à chaque service.';
const AMBIENT_HELPER =
  'Pour une bonne maîtrise HACCP, relevez la température ambiante de votre stockage au moins une fois par semaine.';

const COLD_FREQUENCY_LABEL = '2×/jour (matin et après-midi)';
const HOT_FREQUENCY_LABEL = 'À chaque service';
const AMBIENT_FREQUENCY_LABEL = '1×/semaine';

export const ZONE_DEFINITIONS: Record<TemperatureZone, ZoneDefinition> = {
  froide: {
    id: 'froide',
    label: 'Froid',
    defaultIcon: 'snow-outline',
    defaultPresetId: 'positif',
    presets: [
      {
        id: 'positif',
        label: 'Positif (0 à 4°C)',
        icon: 'snow-outline',
        min_ok: 0,
        max_ok: 4,
        helperText: 'Idéal pour chambre froide, réfrigérateur, table froide, vitrine.',
      },
      {
        id: 'negatif',
        label: 'Négatif (-25 à -18°C)',
        icon: 'ice-outline',
        min_ok: -25,
        max_ok: -18,
        helperText: 'Idéal pour congélateur, surgélateur.',
      },
    ],
    frequency: 'twice_daily',
    frequencyLabel: COLD_FREQUENCY_LABEL,
    helperText: COLD_HELPER,
  },
  chaude: {
    id: 'chaude',
    label: 'Chaud',
    defaultIcon: 'flame-outline',
    defaultPresetId: 'custom',
    presets: [],
    frequency: 'per_service',
    frequencyLabel: HOT_FREQUENCY_LABEL,
    helperText: HOT_HELPER,
  },
  ambiante: {
    id: 'ambiante',
    label: 'Ambiant',
    defaultIcon: 'cube-outline',
    defaultPresetId: 'ambiant',
    presets: [
      {
        id: 'ambiant',
        label: 'Ambiance pièce (10 à 25°C)',
        icon: 'cube-outline',
        min_ok: 10,
        max_ok: 25,
        helperText: 'Idéal pour stockage sec, réserve, cave.',
      },
    ],
    frequency: 'weekly',
    frequencyLabel: AMBIENT_FREQUENCY_LABEL,
    helperText: AMBIENT_HELPER,
  },
};

/**
 * Frequency codes are repeated from ZONE_DEFINITIONS as separate literals, so a change of rhythm
 * has to be made in both tables, together with slotCount.
 */
export const ZONE_CONTROL_DEFS: Record<TemperatureZone, ZoneControlDef> = {
  froide: {
    zone: 'froide',
    frequency: 'twice_daily',
    frequencyLabel: COLD_FREQUENCY_LABEL,
    helperText: COLD_HELPER,
    slotCount: 2,
  },
  chaude: {
    zone: 'chaude',
    frequency: 'per_service',
    frequencyLabel: HOT_FREQUENCY_LABEL,
    helperText: HOT_HELPER,
    slotCount: 1,
  },
  ambiante: {
    zone: 'ambiante',
    frequency: 'weekly',
    frequencyLabel: AMBIENT_FREQUENCY_LABEL,
    helperText: AMBIENT_HELPER,
    slotCount: 1,
  },
};

/** Hot equipment with no bounds of its own. */
const HOT_DEFAULT_MIN = 63;
/**
 * Used for the returned thresholds; computeStatus ignores a hot maximum, so 150 °C still conforms.
 */
const HOT_DEFAULT_MAX = 100;

/**
 * Exact, case-sensitive match on an unknown value. The lookups below go through it before
 * indexing, so a name such as 'constructor' cannot reach an inherited object property.
 */
export function isTemperatureZone(value: unknown): value is TemperatureZone {
  return value === 'froide' || value === 'chaude' || value === 'ambiante';
}

export function getZoneDefinition(zone: unknown): ZoneDefinition | undefined {
  return isTemperatureZone(zone) ? ZONE_DEFINITIONS[zone] : undefined;
}

/** The zone's control entry; nothing for a row whose zone is not one of the three. */
export function getControlDef(zone: unknown): ZoneControlDef | undefined {
  return isTemperatureZone(zone) ? ZONE_CONTROL_DEFS[zone] : undefined;
}

/**
 * Searches the given zone alone: 'ambiant' asked of 'froide' gives null, as do a missing preset
 * and an unknown zone.
 */
export function getPreset(zone: unknown, presetId: string | null | undefined): ThresholdPreset | null {
  if (!presetId || presetId === 'custom') return null;
  const def = getZoneDefinition(zone);
  return def?.presets.find((p) => p.id === presetId) ?? null;
}

/**
 * Tests for null and undefined, not truthiness, because 0 °C is a valid bound and would otherwise
 * be dropped.
 */
const isBound = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/**
 * Own bounds when both are given; otherwise the preset's, the zone's first preset's,
 * or 63–100 °C for a zone without presets. A lone bound is dropped.
 */
export function getThresholdsForEquipment(
  zone: unknown,
  presetId: string | null | undefined,
  minTemp: number | null | undefined,
  maxTemp: number | null | undefined,
): EquipmentThresholds {
  // The pair is taken as given, with no check that the minimum is below the maximum.
  if (isBound(minTemp) && isBound(maxTemp)) return { min: minTemp, max: maxTemp };
  // Cold equipment set to 'custom' with a single bound lands on the first preset, giving 0 to 4.
  const preset = getPreset(zone, presetId) ?? getZoneDefinition(zone)?.presets[0];
  if (preset) return { min: preset.min_ok, max: preset.max_ok };
  // An unrecognised zone has no definition, so it ends here just as hot equipment does.
  return { min: HOT_DEFAULT_MIN, max: HOT_DEFAULT_MAX };
}

function formatBound(value: number): string {
  // Whole numbers print bare and others are rounded to one decimal: 4 gives 4°C, 2.5 gives 2.5°C.
  return `${Number.isInteger(value) ? String(value) : value.toFixed(1)}°C`;
}

export function getTargetLabel(minTemp: number | null | undefined, maxTemp: number | null | undefined): string {
  if (!isBound(minTemp) || !isBound(maxTemp)) return 'Seuils non définis';
  return `${formatBound(minTemp)} à ${formatBound(maxTemp)}`;
}

/** Every comparison includes its bound; cold alerts within 4 °C, the others within 5 °C. */
export function computeStatus(
  temperature: number,
  zone: unknown,
  minTemp: number | null | undefined,
  maxTemp: number | null | undefined,
): ReadingStatus {
  // Cold has no lower limit, so -30 conforms whatever the minimum. With a maximum of -18, the
  // alert runs up to -14 and -13.9 is a danger.
  if (zone === 'froide') {
    // The preset is not known here: a missing maximum means 4 even for freezer equipment, unless
    // the caller first resolves its bounds through getThresholdsForEquipment.
    const max = isBound(maxTemp) ? maxTemp : 4;
    if (temperature <= max) return 'conforme';
    return temperature <= max + 4 ? 'alerte' : 'danger';
  }
  // The mirror of cold: the maximum is ignored, and with a minimum of 63 the alert reaches down to
  // 58.
  if (zone === 'chaude') {
    const min = isBound(minTemp) ? minTemp : 63;
    if (temperature >= min) return 'conforme';
    return temperature >= min - 5 ? 'alerte' : 'danger';
  }
  // Every zone other than the two above, unknown ones included, is judged by the ambient rule.
  // Each missing bound falls back by itself.
  const min = isBound(minTemp) ? minTemp : 10;
  const max = isBound(maxTemp) ? maxTemp : 25;
  if (temperature >= min && temperature <= max) return 'conforme';
  // Both sides must hold: for 10 to 25, the alert covers 5 up to 10 and 25 up to 30. A NaN
  // temperature fails each comparison in all three branches and so reads as a danger.
  return temperature >= min - 5 && temperature <= max + 5 ? 'alerte' : 'danger';
}
