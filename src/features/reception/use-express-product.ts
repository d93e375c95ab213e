// State and actions of the express product screen: one product at a time, then the purchase is closed.
import { useCallback, useRef, useState } from 'react';
import { useAuth } from '../../foundation/auth/auth-provider';
import { useSync } from '../../foundation/sync';
import { useOperator } from '../../operators/operator-provider';
import type { MemberPickerSelection } from '../../operators/member-picker';
import { showAlert } from '../../platform/dialog';
import { numberFieldError, readQuantity } from './delivery-numbers';
import { memberIdOf, operatorFromActive, operatorFromPickerResult, selectRef, type OperatorRef } from './operator-ref';
import type { ReceptionProductEntry } from './product-entry';
import { useReceptionProductDraftFlow, type ReceptionProductDraftRepository, type ReceptionProductLine } from './product-draft-flow';
import { useReceptionProductEntry, type ReceptionProductEntryRepository } from './use-reception-product-entry';
import type { Navigate } from './use-reception-screen';

/**
 * Blank or whitespace-only text counts as missing, while other text comes back untrimmed: '  '
 * gives null and ' L12 ' stays ' L12 '. That is why the lot number gets its own trim below.
 */
const orNull = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** An express line: no barcode and no product-database record reach the draft. */
export function expressLineFromEntry(entry: ReceptionProductEntry, now: Date = new Date()): ReceptionProductLine {
  // Each photo takes its Url field first and falls back to its Uri field when that one is blank,
  // so a picture that has only a Uri still reaches the draft. A blank category, lot or expiry date
  // is stored as null, not as an empty text.
  return {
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
  };
}

export type UseExpressProductOptions = {
  navigate: Navigate;
  repository?: ReceptionProductDraftRepository;
  entryRepository?: ReceptionProductEntryRepository;
};

/**
 * Both buttons follow one path: find an operator, through the picker when none is active, then let
 * runStep save the entry and either clear the form or close the purchase. The chosen step waits in
 * pending while the picker is open.
 */
export function useExpressProduct({ navigate, repository, entryRepository }: UseExpressProductOptions) {
  const { user } = useAuth();
  const { isOnline } = useSync();
  const { activeMember, selectOperator } = useOperator();
  const flow = useReceptionProductDraftFlow(user?.id, repository);
  const establishmentId = flow.establishmentId;
  const [pickerVisible, setPickerVisible] = useState(false);
  const [status, setStatus] = useState('');
  // Set once a product is in the draft and only the closing failed: the next
  // "Terminer →" on an empty form closes the purchase without adding anything.
  const [finishOnly, setFinishOnly] = useState(false);
  // Kept in a ref because the picker answers in a later event, and changing the step needs no
  // render of its own.
  const pending = useRef<'next' | 'terminate' | null>(null);

  const entryLogic = useReceptionProductEntry({
    alertOnScan: true,
    fallbackNameToBarcode: false,
    applyNotFoundPatch: false,
    repository: entryRepository,
  });
  const { entry, updateEntry, resetEntry, canSave } = entryLogic;
  // Refreshed on every render, so a save that starts after the picker closes reads the form as
  // last rendered, not the entry captured when the callback was created.
  const entryRef = useRef(entry);
  entryRef.current = entry;

  const saveProduct = useCallback(
    async (operator: OperatorRef | null): Promise<boolean> => {
      const current = entryRef.current;
      if (!user || !establishmentId) return false;
      if (current.name.trim() === '') {
        showAlert('Champ requis', 'Nom du produit obligatoire.');
        return false;
      }
      // One of the two fields is enough, the same pair expressLineFromEntry falls back through, so
      // a line that passes this check has a product photo.
      if (!orNull(current.productPhotoUrl) && !orNull(current.productPhotoUri)) {
        showAlert('Photo requise', 'Prenez la photo du produit ou scannez un code-barres.');
        return false;
      }
      updateEntry({ saving: true });
      setStatus('Enregistrement…');
      try {
        // The draft write comes before any closing. If it throws, the catch below releases the
        // form with its content intact, and false tells runStep to go no further.
        await flow.saveProductToDraft({
          establishmentId,
          userId: user.id,
          memberId: memberIdOf(operator),
          receptionType: 'express',
          rememberRecent: true,
          product: expressLineFromEntry(current),
        });
        return true;
      } catch (e) {
        showAlert('Erreur', e instanceof Error ? e.message : String(e));
        updateEntry({ saving: false });
        setStatus('');
        return false;
      }
    },
    [user, establishmentId, flow, updateEntry],
  );

  const finishDraft = useCallback(async () => {
    if (!establishmentId) return;
    // Read once before the await, so the closing call and the message shown afterwards agree even
    // if the network changes in between.
    const online = isOnline;
    try {
      await flow.finishDraft(establishmentId, online, 'express');
    } catch (e) {
      // The saved product is in the draft: never offer it for a second save.
      resetEntry();
      setStatus('');
      setFinishOnly(true);
      showAlert('Synchronisation en attente', e instanceof Error && e.message ? e.message : 'Le brouillon local a été conservé.');
      return;
    }
    // Cleared only after the closing went through; until then an empty form can still retry it.
    setFinishOnly(false);
    // The screen is left from the OK button, so the user reads the outcome before the route is
    // replaced.
    const ok = [{ text: 'OK', onPress: () => navigate.replace('/traceability') }];
    if (online) showAlert('Achat enregistré', 'L’achat et ses produits ont été enregistrés.', ok);
    else showAlert('Achat prêt à synchroniser', 'Le brouillon reste local et sera synchronisé au retour du réseau.', ok);
  }, [establishmentId, isOnline, flow, resetEntry, navigate]);

  const runStep = useCallback(
    async (step: 'next' | 'terminate', operator: OperatorRef) => {
      // After a failed closing the form is empty, and saveProduct would stop at the missing name.
      // This branch goes straight to the closing, unless a new product has been filled in: that
      // one is saved first, then the purchase is closed.
      if (step === 'terminate' && finishOnly && !canSaveRef.current) {
        await finishDraft();
        return;
      }
      if (!(await saveProduct(operator))) return;
      // The form is cleared only once the save has succeeded. The product now added makes the
      // closing an ordinary one again, so finishOnly is dropped too.
      if (step === 'next') {
        resetEntry();
        setStatus('');
        setFinishOnly(false);
      } else {
        await finishDraft();
      }
    },
    [finishOnly, saveProduct, resetEntry, finishDraft],
  );

  const quantityError = numberFieldError(entry.quantity);
  const savable = canSave && !quantityError;
  // runStep is defined above this value and reads it when it runs, so the ref gives it the latest
  // render's answer without adding a dependency.
  const canSaveRef = useRef(savable);
  canSaveRef.current = savable;
  const canNext = savable;
  // An invalid quantity blocks both ways of finishing. With finishOnly set, an otherwise
  // incomplete form is accepted as long as no save is in progress.
  const canTerminate = savable || (finishOnly && !entry.saving && !quantityError);

  // Records the step before showing the picker, since handleMemberSelected gives up when no step
  // is waiting.
  const ask = (step: 'next' | 'terminate') => {
    pending.current = step;
    setPickerVisible(true);
  };

  const handleNextProduct = useCallback(async () => {
    if (!activeMember) return ask('next');
    await runStep('next', operatorFromActive(activeMember));
  }, [activeMember, runStep]);

  const handleTerminate = useCallback(async () => {
    if (!activeMember) return ask('terminate');
    await runStep('terminate', operatorFromActive(activeMember));
  }, [activeMember, runStep]);

  const handleMemberSelected = useCallback(
    async (selection: MemberPickerSelection) => {
      setPickerVisible(false);
      const step = pending.current;
      const ref = operatorFromPickerResult(selection);
      // Without a usable operator or a waiting step nothing is selected or saved, and the form
      // stays as it was.
      if (!ref || !step) {
        pending.current = null;
        return;
      }
      try {
        await selectRef(selectOperator, ref);
      } catch (e) {
        showAlert('Erreur', e instanceof Error && e.message ? e.message : 'Impossible de sélectionner l’opérateur.');
        pending.current = null;
        return;
      }
      // The chosen operator is passed on directly, because activeMember in this render's callbacks
      // still holds the value from before the selection.
      await runStep(step, ref);
      pending.current = null;
    },
    [selectOperator, runStep],
  );

  // Forgetting the step matters as much as hiding the picker: a later selection must not resume a
  // cancelled save.
  const cancelPicker = useCallback(() => {
    setPickerVisible(false);
    pending.current = null;
  }, []);

  return {
    ...entryLogic,
    establishmentId,
    status,
    quantityError,
    canNext,
    canTerminate,
    pickerVisible,
    saveProduct,
    finishDraft,
    handleNextProduct,
    handleTerminate,
    handleMemberSelected,
    cancelPicker,
  };
}

export type ExpressProductLogic = ReturnType<typeof useExpressProduct>;
