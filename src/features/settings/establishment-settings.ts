// The establishment form's reads and writes, and the business types it offers.
import { fetchEstablishment, updateEstablishment, type Establishment } from '../../operators/establishment-service';

export type EstablishmentSettingsForm = { id: string; name: string; type: string; address: string; siret: string };

export const emptyEstablishmentSettingsForm: Readonly<EstablishmentSettingsForm> = Object.freeze({ id: '', name: '', type: '', address: '', siret: '' });

export const ESTABLISHMENT_TYPE_CHIPS: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'restaurant', label: 'Restaurant' },
  { id: 'brasserie', label: 'Brasserie / Café bar' },
  { id: 'boulangerie', label: 'Boulangerie / Pâtisserie' },
  { id: 'snack', label: 'Snack / Restauration rapide' },
  { id: 'traiteur', label: 'Traiteur' },
  { id: 'food_truck', label: 'Food truck' },
  { id: 'epicerie', label: 'Épicerie / Supérette' },
  { id: 'autre', label: 'Autre' },
]);

// Onboarding writes the food truck with a hyphen, this form with an underscore: both read as one type.
const readAlike = (type: string): string => (type === 'food-truck' ? 'food_truck' : type);

/** The chip id that shows a stored type as selected, or null when no chip has it. */
export function selectedTypeChip(type: string | null | undefined): string | null {
  if (!type) return null;
  const id = readAlike(type);
  return ESTABLISHMENT_TYPE_CHIPS.some((c) => c.id === id) ? id : null;
}

/** The label of a stored type: its chip's label, else the id itself; "—" when there is none. */
export function establishmentTypeLabel(type: string | null | undefined): string {
  if (!type) return '—';
  const id = readAlike(type);
  return ESTABLISHMENT_TYPE_CHIPS.find((c) => c.id === id)?.label ?? type;
}

export type EstablishmentSettingsService = {
  fetchEstablishment: (ownerUserId: string) => Promise<Establishment | null>;
  updateEstablishment: (establishmentId: string, patch: Record<string, unknown>) => Promise<void>;
};

const defaultService: EstablishmentSettingsService = { fetchEstablishment, updateEstablishment };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function loadEstablishmentSettings(ownerUserId: string, service: EstablishmentSettingsService = defaultService): Promise<EstablishmentSettingsForm> {
  const row = await service.fetchEstablishment(ownerUserId);
  if (!row) return { ...emptyEstablishmentSettingsForm };
  return { id: text(row.id), name: text(row.name), type: text(row.type), address: text(row.address), siret: text(row.siret) };
}

/** The columns sent: the trimmed name always; the others only when not empty, so that an emptied field keeps its value. */
export function establishmentPatch(form: EstablishmentSettingsForm): Record<string, string> {
  const patch: Record<string, string> = { name: form.name.trim() };
  if (form.type) patch.type = form.type;
  const address = form.address.trim();
  if (address) patch.address = address;
  const siret = form.siret.trim();
  if (siret) patch.siret = siret;
  return patch;
}

export async function saveEstablishmentSettings(form: EstablishmentSettingsForm, service: EstablishmentSettingsService = defaultService): Promise<void> {
  await service.updateEstablishment(form.id, establishmentPatch(form));
}
