// State and actions of the product batch screen: one product after the other into the delivery draft.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../foundation/auth/auth-provider';
import { useSync } from '../../foundation/sync';
import { refreshReceptionExpiry } from '../../foundation/notifications';
import { useNotificationPreferences } from '../../foundation/notifications/notification-preferences';
import { useOperator } from '../../operators/operator-provider';
import type { MemberPickerSelection } from '../../operators/member-picker';
import { showAlert } from '../../platform/dialog';
import type { DeliveryDraftProduct } from './delivery-draft-store';
import { numberFieldError, readQuantity } from './delivery-numbers';
import { memberIdOf, operatorFromActive, operatorFromPickerResult, selectRef, type OperatorRef } from './operator-ref';
import type { ReceptionProductEntry } from './product-entry';
import { useReceptionProductDraftFlow, type ReceptionProductDraftRepository, type ReceptionProductLine } from './product-draft-flow';
import { useReceptionProductEntry, type ReceptionProductEntryRepository } from './use-reception-product-entry';
import type { Navigate } from './use-reception-screen';

export const RECAP_ROUTE = '/traceability/reception?draft=recap';

/**
 * Returns null for blank text and the text itself, untrimmed, otherwise: '   ' becomes null, ' A7
 * ' is kept with its spaces until the lot number is trimmed below.
 */
const orNull = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** The line a save hands to the draft, read from the entry at that moment. */
export function lineFromEntry(entry: ReceptionProductEntry, now: Date = new Date()): ReceptionProductLine {
  // The barcode and the product-database record travel with the line here. For each photo the Url
  // field wins over the Uri field, which is used only when the first is blank.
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

/**
 * Anything can be thrown, so a value that is not an Error is turned into text rather than read for
 * a message it may not have.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type UseProductBatchOptions = {
  navigate: Navigate & { back?: () => void };
  repository?: ReceptionProductDraftRepository;
  entryRepository?: ReceptionProductEntryRepository;
  /** A reception already stored: the products go to it, and "Terminer" sends them rather than opening the recap. */
  receptionId?: string | null;
};

/**
 * Products are saved one by one into a draft, and lines mirrors that draft for the screen. The
 * same flow serves two endings, chosen by receptionId: without one the recap opens, with one the
 * draft is sent to that stored reception.
 */
export function useProductBatch({ navigate, repository, entryRepository, receptionId: givenReceptionId }: UseProductBatchOptions) {
  // Undefined and an empty text both become null, so the draft calls and the test in goToRecap
  // deal with a single form of "no reception".
  const receptionId = givenReceptionId || null;
  const { user } = useAuth();
  const { isOnline } = useSync();
  const { activeMember, selectOperator } = useOperator();
  const { prefs } = useNotificationPreferences();
  const flow = useReceptionProductDraftFlow(user?.id, repository);
  const establishmentId = flow.establishmentId;

  const [lines, setLines] = useState<DeliveryDraftProduct[]>([]);
  const [draftSupplier, setDraftSupplier] = useState<string | null>(null);
  const [feedback, setFeedback] = useState('');
  const [saveStatus, setSaveStatus] = useState('');
  const [pickerVisible, setPickerVisible] = useState(false);
  const pending = useRef<'next' | 'finish' | null>(null);
  // Holds the save in progress so that goToRecap can wait for it; null when none is running.
  const runningSave = useRef<Promise<boolean> | null>(null);
  // Lets runSave use the latest reminder settings without being rebuilt each time they change.
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;

  const entryLogic = useReceptionProductEntry({
    establishmentId,
    draftSupplier,
    getRecentProduct: flow.getRecentProduct,
    onScanFeedback: setFeedback,
    enableNameRecentLookup: true,
    repository: entryRepository,
  });
  const { entry, updateEntry, resetEntry, openScanner, canSave } = entryLogic;
  // Follows each render, so a save launched after the operator picker reads the current form and
  // not an older captured entry.
  const entryRef = useRef(entry);
  entryRef.current = entry;

  const loadDraftState = flow.loadDraftState;
  useEffect(() => {
    if (!establishmentId) return;
    // The cleanup turns this off when the establishment or reception changes or the screen
    // unmounts, so a slow load cannot overwrite lines that belong to a newer one.
    let alive = true;
    loadDraftState(establishmentId, receptionId)
      .then((state) => {
        if (!alive) return;
        setLines(state.products);
        setDraftSupplier(state.supplier);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [establishmentId, loadDraftState, receptionId]);

  const runSave = useCallback(
    async (operator: OperatorRef | null): Promise<boolean> => {
      // The checks and the line are taken from this one snapshot, so what was validated is what
      // gets stored.
      const current = entryRef.current;
      if (!user || !establishmentId) return false;
      if (current.name.trim() === '') {
        showAlert('Champ requis', 'Nom du produit obligatoire.');
        return false;
      }
      if (!orNull(current.productPhotoUrl) && !orNull(current.productPhotoUri)) {
        showAlert('Photo produit requise', 'Prenez la photo du produit ou scannez un code-barres connu.');
        return false;
      }
      updateEntry({ saving: true });
      setSaveStatus('Enregistrement…');
      const product = lineFromEntry(current);
      let saved;
      try {
        // Only a failure of this call makes the save fail: the form is released with its content,
        // and the callers neither reset the entry nor leave the screen.
        saved = await flow.saveProductToDraft({
          establishmentId,
          userId: user.id,
          memberId: memberIdOf(operator),
          receptionId,
          rememberRecent: true,
          product,
        });
      } catch (e) {
        showAlert('Erreur', messageOf(e));
        updateEntry({ saving: false });
        setSaveStatus('');
        return false;
      }
      // The list is replaced with the products of the returned draft instead of appending locally,
      // so the screen shows what the draft holds.
      const draftLines = saved.nextDraft.products;
      setLines(draftLines);
      setDraftSupplier(saved.nextDraft.supplier);
      try {
        // Runs after the line is stored and receives all the draft's products, not just the new
        // one. The form stays marked as saving until this settles.
        await refreshReceptionExpiry(draftLines, prefsRef.current.reminderHour, prefsRef.current.reception);
      } catch {
        // reminders never undo a saved line
      }
      setFeedback(`${product.name} ajouté au brouillon.`);
      updateEntry({ saving: false });
      setSaveStatus('');
      return true;
    },
    [user, establishmentId, flow, updateEntry, receptionId],
  );

  const saveProduct = useCallback(
    (operator?: OperatorRef | null) => {
      // An operator passed in wins over the active member. After a picker selection this matters,
      // since activeMember in this callback may still be the earlier value.
      const run = runSave(operator ?? (activeMember ? operatorFromActive(activeMember) : null));
      runningSave.current = run;
      void run.finally(() => {
        // Compared before clearing, so an older save that ends late does not erase the record of a
        // newer one.
        if (runningSave.current === run) runningSave.current = null;
      });
      return run;
    },
    [runSave, activeMember],
  );

  // A ref, because the closing may run after an awaited save, when the network state captured at
  // the button press could be out of date.
  const online = useRef(isOnline);
  online.current = isOnline;
  // Blocks a second closing at once, without waiting for a render as state would.
  const finishing = useRef(false);

  /** Products added to a stored reception are sent to it, and the screen goes back to the reception. */
  const finishReceptionProducts = useCallback(
    async (id: string) => {
      if (!establishmentId || finishing.current) return;
      finishing.current = true;
      // Fixed for the whole closing, so the message matches the mode the draft was sent in.
      const wasOnline = online.current;
      try {
        await flow.finishReceptionDraft(establishmentId, id, wasOnline);
      } catch (e) {
        showAlert('Erreur', messageOf(e));
        return;
      } finally {
        // Released on failure as well as success, so "Terminer" can be tried again after the error
        // alert.
        finishing.current = false;
      }
      const leave = () => (navigate.back ? navigate.back() : navigate.replace(`/traceability/reception/${id}`));
      const ok = [{ text: 'OK', onPress: leave }];
      if (wasOnline) showAlert('Réception enregistrée', 'La réception et ses produits ont été enregistrés.', ok);
      else showAlert('Réception prête à synchroniser', 'Le brouillon reste local et sera synchronisé au retour du réseau.', ok);
    },
    [establishmentId, flow, navigate],
  );

  // A recap opened before a running save lands would read the draft without that line.
  const goToRecap = useCallback(async () => {
    // The result of the running save is ignored: whether it stored its line or not, only its end
    // matters before the draft is read or sent.
    const running = runningSave.current;
    if (running) await running.catch(() => false);
    if (receptionId) await finishReceptionProducts(receptionId);
    else navigate.replace(RECAP_ROUTE);
  }, [navigate, receptionId, finishReceptionProducts]);

  const quantityError = numberFieldError(entry.quantity);
  // Adding asks for a category on top of what canSave requires, and for a valid quantity.
  const canAdd = canSave && entry.category.trim() !== '' && !quantityError;
  // With lines already in the draft an incomplete entry does not prevent finishing, but an invalid
  // quantity does. With no lines, only an entry that can be added allows it.
  const canFinish = !quantityError && (canAdd || lines.length > 0);

  // The entry is cleared before the scanner opens, so the next scan fills a blank form rather than
  // the product just saved.
  const nextAfterSave = useCallback(() => {
    resetEntry();
    openScanner();
  }, [resetEntry, openScanner]);

  const handleNextProduct = useCallback(async () => {
    if (!activeMember) {
      pending.current = 'next';
      setPickerVisible(true);
      return;
    }
    if (await saveProduct(operatorFromActive(activeMember))) nextAfterSave();
  }, [activeMember, saveProduct, nextAfterSave]);

  const handleTerminate = useCallback(async () => {
    if (!activeMember) {
      pending.current = 'finish';
      setPickerVisible(true);
      return;
    }
    // A failed save keeps the user on the form; the recap or the sending follows only when the
    // line is in the draft.
    if (await saveProduct(operatorFromActive(activeMember))) await goToRecap();
  }, [activeMember, saveProduct, goToRecap]);

  /** The footer's "Terminer": saves a complete entry first, else leaves it. */
  const terminate = useCallback(async () => {
    if (quantityError) return;
    // An entry that cannot be added is not saved here. With two lines in the draft and a name
    // without a category, for example, the recap opens with those two lines.
    if (canAdd) await handleTerminate();
    else await goToRecap();
  }, [quantityError, canAdd, handleTerminate, goToRecap]);

  const handleMemberSelected = useCallback(
    async (selection: MemberPickerSelection) => {
      setPickerVisible(false);
      const ref = operatorFromPickerResult(selection);
      const step = pending.current;
      // Closing without a usable operator drops the waiting step, so a later selection does not
      // trigger it.
      if (!ref) {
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
      // Resumes what the button started, now with the chosen operator. With no step waiting, the
      // operator is still selected but nothing is saved.
      if (step === 'next') {
        if (await saveProduct(ref)) nextAfterSave();
      } else if (step === 'finish') {
        if (await saveProduct(ref)) await goToRecap();
      }
      pending.current = null;
    },
    [selectOperator, saveProduct, nextAfterSave, goToRecap],
  );

  // Drops the waiting step along with the picker; the entry and the draft lines are left
  // untouched.
  const cancelPicker = useCallback(() => {
    setPickerVisible(false);
    pending.current = null;
  }, []);

  return {
    ...entryLogic,
    establishmentId,
    lines,
    draftSupplier,
    feedback,
    saveStatus,
    quantityError,
    canAdd,
    canFinish,
    pickerVisible,
    saveProduct,
    handleNextProduct,
    handleTerminate,
    terminate,
    goToRecap,
    handleMemberSelected,
    cancelPicker,
  };
}

/**
 * Derived from the hook's return value, so components typed with it follow any change to the
 * object above.
 */
export type ProductBatchLogic = ReturnType<typeof useProductBatch>;
