// Step 2's vocabulary: the template key of a business type, the equipment types offered
// by the add sheet with their glyphs, and the counters' texts.
import CookingPot from 'lucide-react-native/icons/cooking-pot';
import Soup from 'lucide-react-native/icons/soup';
import PackageGlyph from 'lucide-react-native/icons/package';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import { Icons, type Glyph } from '../../foundation/theme/icon-map';
import type { TemperatureZone } from '../temperatures';

/**
 * Several business types can share one template: "brasserie" opens the "restaurant" one. Both
 * "food-truck" and "food_truck" lead to "food-truck", so either spelling of the type finds the
 * same plan.
 */
export const TEMPLATE_TYPE_MAP: Readonly<Record<string, string>> = Object.freeze({
  restaurant: 'restaurant',
  brasserie: 'restaurant',
  boulangerie: 'boulangerie',
  snack: 'snack',
  traiteur: 'traiteur',
  'food-truck': 'food-truck',
  food_truck: 'food-truck',
  epicerie: 'epicerie',
  autre: 'autre',
});

/** The template key for the route's type; a missing or unknown type gives "autre". */
export function templateKeyOf(type: string | null | undefined): string {
  // The own-property check keeps inherited names out: a type of "constructor" would otherwise find
  // a member of Object.prototype and return a function where a string is promised.
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(TEMPLATE_TYPE_MAP, type)) return 'autre';
  return TEMPLATE_TYPE_MAP[type];
}

export type OnboardingEquipmentType = { value: string; label: string };

/**
 * Each value is also a key of EQUIPMENT_TYPE_GLYPHS. A value added here alone would draw the
 * package glyph and get the default set-up of equipmentSetupFor: ambient, with the control off.
 */
export const ONBOARDING_EQUIPMENT_TYPES: readonly OnboardingEquipmentType[] = Object.freeze([
  { value: 'chambre_froide', label: 'Chambre froide' },
  { value: 'refrigerateur', label: 'Réfrigérateur' },
  { value: 'congelateur', label: 'Congélateur' },
  { value: 'table_froide', label: 'Table réfrigérée' },
  { value: 'four', label: 'Four' },
  { value: 'friteuse', label: 'Friteuse' },
  { value: 'plancha', label: 'Plancha' },
  { value: 'bain_marie', label: 'Bain-marie' },
  { value: 'stockage_sec', label: 'Stockage sec' },
  { value: 'vitrine_froide', label: 'Vitrine réfrigérée' },
  { value: 'rotissoire', label: 'Rôtissoire' },
  { value: 'autre', label: 'Autre' },
]);

export const EQUIPMENT_TYPE_GLYPHS: Readonly<Record<string, Glyph>> = Object.freeze({
  chambre_froide: Icons.equipement,
  refrigerateur: Icons.equipement,
  congelateur: Icons.rapidCooling,
  table_froide: Icons.equipement,
  four: Icons.hotHolding,
  friteuse: CookingPot,
  plancha: CookingPot,
  bain_marie: Soup,
  stockage_sec: PackageGlyph,
  vitrine_froide: Icons.equipement,
  rotissoire: Icons.hotHolding,
  autre: CirclePlus,
});

/** The glyph of an equipment type; any other type, null included, draws a package. */
export function getEquipIcon(type: string | null | undefined): Glyph {
  if (typeof type === 'string' && Object.prototype.hasOwnProperty.call(EQUIPMENT_TYPE_GLYPHS, type)) return EQUIPMENT_TYPE_GLYPHS[type];
  return PackageGlyph;
}

export type EquipmentSetup = { zone: TemperatureZone; presetId: string; controlEnabled: boolean };

/**
 * One object serves the four positive-cold types and is handed out by reference, so callers must
 * only read it: a change made for one equipment would show in the others.
 */
const COLD_POSITIVE: EquipmentSetup = { zone: 'froide', presetId: 'positif', controlEnabled: true };

/** What an equipment added by hand becomes, as the default sets make their own. */
export function equipmentSetupFor(type: string): EquipmentSetup {
  // The type alone decides the set-up. "congelateur" gives the cold zone with preset "negatif",
  // while "bain_marie" and "four" share the hot zone and "custom" preset and differ only in the
  // control flag, on for the first and off for the second.
  switch (type) {
    case 'congelateur':
      return { zone: 'froide', presetId: 'negatif', controlEnabled: true };
    case 'chambre_froide':
    case 'refrigerateur':
    case 'table_froide':
    case 'vitrine_froide':
      return COLD_POSITIVE;
    case 'bain_marie':
      return { zone: 'chaude', presetId: 'custom', controlEnabled: true };
    case 'four':
    case 'friteuse':
    case 'plancha':
    case 'rotissoire':
      return { zone: 'chaude', presetId: 'custom', controlEnabled: false };
    case 'stockage_sec':
      return { zone: 'ambiante', presetId: 'ambiant', controlEnabled: true };
    // Takes "autre" as well as any type not listed above, so the function has an answer for every
    // string.
    default:
      return { zone: 'ambiante', presetId: 'ambiant', controlEnabled: false };
  }
}

/**
 * The plural follows the total, not the ticked count: 1 of 6 reads "1/6 zones", and 0 of 1 reads
 * "0/1 zone".
 */
export const zoneCountText = (ticked: number, total: number): string => `${ticked}/${total} zone${total === 1 ? '' : 's'}`;
export const taskCountText = (n: number): string => `${n} tâche${n === 1 ? '' : 's'}`;
