// The save of one product line, shared by the delivery and the express product screens: the
// line read from the entry, the checks before it, and what the form shows while it runs.
import { showAlert } from '../../platform/dialog';
import type { DeliveryDraft, DeliveryDraftProduct } from './delivery-draft-store';
import { readQuantity } from './delivery-numbers';
import { memberIdOf, type OperatorRef } from './operator-ref';
import type { ReceptionProductEntry } from './product-entry';
import type { ReceptionProductLine, SaveReceptionProductInput } from './product-draft-flow';

const orNull = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** The line a save hands to the draft, read from the entry at that moment. */
export function lineFromEntry(entry: ReceptionProductEntry, now: Date = new Date()): ReceptionProductLine {
  return {
    barcode: orNull(entry.barcode),
    name: entry.name.trim(),
    category: orNull(entry.category),
    lotNumber: orNull(entry.lotNumber)?.trim() ?? null,
    expiryDate: orNull(entry.expiryDate),
    receivedDate: now.toISOString().slice(0, 10),
    quantity: readQuantity(entry.quantity),
    unit: entry.unit,
    productPhotoUrl: orNull(entry.productPhotoUrl) ?? orNull(entry.productPhotoUri),
    dlcPhotoUrl: orNull(entry.dlcPhotoUriUrl) ?? orNull(entry.dlcPhotoUri),
    lotPhotoUrl: orNull(entry.lotPhotoUriUrl) ?? orNull(entry.lotPhotoUri),
    usingOFFImage: entry.usingOFFImage,
    offProduct: entry.offProduct ?? null,
  };
}

/** An express line: no barcode and no product-database record reach the draft. */
export function expressLineFromEntry(entry: ReceptionProductEntry, now: Date = new Date()): ReceptionProductLine {
  const { barcode: _barcode, offProduct: _offProduct, ...line } = lineFromEntry(entry, now);
  return line;
}

/** What tells the two screens' lines apart: the line read from the entry, the alert of a line without a photo. */
export type LineKind = {
  toLine: (entry: ReceptionProductEntry) => ReceptionProductLine;
  photoRequired: { title: string; message: string };
};

export const DELIVERY_LINE: LineKind = {
  toLine: (entry) => lineFromEntry(entry),
  photoRequired: { title: 'Photo produit requise', message: 'Prenez la photo du produit ou scannez un code-barres connu.' },
};

export const EXPRESS_LINE: LineKind = {
  toLine: (entry) => expressLineFromEntry(entry),
  photoRequired: { title: 'Photo requise', message: 'Prenez la photo du produit ou scannez un code-barres.' },
};

export type SavedLine = { nextDraft: DeliveryDraft; productData: DeliveryDraftProduct };

/** The form a line is read from, and where it is saved. */
export type LineForm = {
  entry: ReceptionProductEntry;
  userId: string | null | undefined;
  establishmentId: string | null | undefined;
  saveProductToDraft: (input: SaveReceptionProductInput) => Promise<SavedLine>;
  updateEntry: (patch: Partial<ReceptionProductEntry>) => void;
  setStatus: (text: string) => void;
};

/** Which draft the line joins: the express one, or the products added to a stored reception. */
export type LineDraft = Pick<SaveReceptionProductInput, 'receptionType' | 'receptionId'>;

/**
 * Saves the entry as a line of its draft. A refused or failed save says why and gives null,
 * the form ready again; a saved one leaves the form saving for the step that follows.
 */
export async function saveEntryLine(
  kind: LineKind,
  draft: LineDraft,
  operator: OperatorRef | null,
  s: LineForm,
): Promise<{ saved: SavedLine; product: ReceptionProductLine } | null> {
  const current = s.entry;
  if (!s.userId || !s.establishmentId) return null;
  if (current.name.trim() === '') {
    showAlert('Champ requis', 'Nom du produit obligatoire.');
    return null;
  }
  if (!orNull(current.productPhotoUrl) && !orNull(current.productPhotoUri)) {
    showAlert(kind.photoRequired.title, kind.photoRequired.message);
    return null;
  }
  s.updateEntry({ saving: true });
  s.setStatus('Enregistrement…');
  const product = kind.toLine(current);
  try {
    const saved = await s.saveProductToDraft({
      establishmentId: s.establishmentId,
      userId: s.userId,
      memberId: memberIdOf(operator),
      ...draft,
      rememberRecent: true,
      product,
    });
    return { saved, product };
  } catch (e) {
    showAlert('Erreur', e instanceof Error ? e.message : String(e));
    s.updateEntry({ saving: false });
    s.setStatus('');
    return null;
  }
}
