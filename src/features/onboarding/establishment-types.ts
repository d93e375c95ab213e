// The business types of the first-run set-up and the establishment names suggested for each.
import type { EstablishmentType } from '../../operators/establishment-service';

export type EstablishmentTypeOption = { id: EstablishmentType; label: string; sub: string };

export const ESTABLISHMENT_TYPES: readonly EstablishmentTypeOption[] = Object.freeze([
  { id: 'restaurant', label: 'Restaurant', sub: 'Traditionnel, gastronomique, brasserie…' },
  { id: 'brasserie', label: 'Brasserie / Café bar', sub: 'Café, bar, coffee shop, terrasse…' },
  { id: 'boulangerie', label: 'Boulangerie / Pâtisserie', sub: 'Artisan, pâtisserie, viennoiserie…' },
  { id: 'snack', label: 'Snack / Restauration rapide', sub: 'Fast-food, kebab, sandwich…' },
  { id: 'traiteur', label: 'Traiteur', sub: 'Catering, événementiel, meal prep…' },
  { id: 'food-truck', label: 'Food truck', sub: 'Restauration ambulante, marché…' },
  { id: 'epicerie', label: 'Épicerie / Supérette', sub: 'Avec préparation de plats à emporter…' },
  { id: 'autre', label: 'Autre', sub: 'Je précise plus loin' },
]);

export const DEFAULT_ESTABLISHMENT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  restaurant: 'Mon Restaurant',
  brasserie: 'Mon Café',
  boulangerie: 'Ma Boulangerie',
  snack: 'Mon Snack',
  traiteur: 'Mon Traiteur',
  'food-truck': 'Mon Food Truck',
  epicerie: 'Mon Épicerie',
  autre: 'Mon Établissement',
});

const NAME_PREFIXES: Readonly<Record<string, string>> = Object.freeze({
  restaurant: 'Le Bistro de ',
  brasserie: 'Le Bar de ',
  boulangerie: 'La Boulange de ',
  snack: 'Le Snack de ',
  traiteur: 'Les Délices de ',
  'food-truck': 'Le Food Truck de ',
  epicerie: "L'Épicerie de ",
  autre: "L'Établissement de ",
});

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The name offered once a first name is typed; the caller trims the first name. */
export function getDefaultEstablishmentName(type: string, firstName: string): string {
  return (own(NAME_PREFIXES, type) ?? "L'Établissement de ") + firstName;
}

/** The name put into step 1's field for a type and the first name as typed. */
export function getSuggestedEstablishmentName(type: string, firstName: string): string {
  const first = firstName.trim();
  if (first) return getDefaultEstablishmentName(type, first);
  return own(DEFAULT_ESTABLISHMENT_NAMES, type) ?? '';
}
