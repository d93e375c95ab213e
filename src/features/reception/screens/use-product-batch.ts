// State and actions of the product batch screen: one product after the other into the delivery draft.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useSync } from '../../../foundation/sync';
import { refreshReceptionExpiry } from '../../../foundation/notifications';
import { useNotificationPreferences } from '../../../foundation/notifications/notification-preferences';
import { useOperator } from '../../../operators/operator-provider';
import type { MemberPickerSelection } from '../../../operators/member-picker';
import { showAlert } from '../../../platform/dialog';
import type { DeliveryDraftProduct } from '../delivery-draft-store';
import { numberFieldError } from '../delivery-numbers';
import { operatorFromActive, takePickedOperator, type OperatorRef } from '../operator-ref';
import { useReceptionProductDraftFlow, type ReceptionProductDraftRepository } from '../product-draft-flow';
import { DELIVERY_LINE, saveEntryLine } from '../product-line-save';
import { usePickerStep } from './use-picker-step';
import { useReceptionProductEntry, type ReceptionProductEntryRepository } from './use-reception-product-entry';
import type { Navigate } from './use-reception-screen';

export const RECAP_ROUTE = '/traceability/reception?draft=recap';

export { lineFromEntry } from '../product-line-save';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type UseProductBatchOptions = {
  navigate: Navigate & { back?: () => void };
  repository?: ReceptionProductDraftRepository;
  entryRepository?: ReceptionProductEntryRepository;
  /** A reception already stored: the products go to it, and "Terminer" sends them rather than opening the recap. */
  receptionId?: string | null;
};

export function useProductBatch({ navigate, repository, entryRepository, receptionId: givenReceptionId }: UseProductBatchOptions) {
  // Folds undefined and an empty id into null, so one check tells a stored reception from the
  // draft.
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
  const { pickerVisible, setPickerVisible, pending, ask, cancelPicker } = usePickerStep<'next' | 'finish'>();
  // The latest save while it runs, otherwise null. goToRecap waits on it.
  const runningSave = useRef<Promise<boolean> | null>(null);
  // Lets a save that has been waiting on storage plan its reminders with the preferences as they
  // are by then, not as they were when it started.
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
  // runSave reads the form from here, so it takes the latest rendered entry without being rebuilt
  // on each keystroke.
  const entryRef = useRef(entry);
  entryRef.current = entry;

  const loadDraftState = flow.loadDraftState;
  // Fills the lines and supplier from storage. A failed read leaves them as they are, and the
  // alive flag drops an answer that belongs to a previous establishment or reception.
  useEffect(() => {
    if (!establishmentId) return;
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

  // Stores the current entry through saveEntryLine and gives true only when a line was saved. On a
  // falsy result the lines, supplier and feedback here stay as they were.
  const runSave = useCallback(
    async (operator: OperatorRef | null): Promise<boolean> => {
      const form = { entry: entryRef.current, userId: user?.id, establishmentId, saveProductToDraft: flow.saveProductToDraft, updateEntry };
      const done = await saveEntryLine(DELIVERY_LINE, { receptionId }, operator, { ...form, setStatus: setSaveStatus });
      if (!done) return false;
      const { saved, product } = done;
      // The lines are taken whole from the stored draft rather than appended to the state, so the
      // screen cannot drift from what was saved.
      const draftLines = saved.nextDraft.products;
      setLines(draftLines);
      setDraftSupplier(saved.nextDraft.supplier);
      try {
        // Plans from all lines of the draft, not just the new one. It is awaited before saving is
        // cleared below, so the entry stays marked as saving until the reminders are done.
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

  // Without an operator argument the active member is used, and null goes to runSave when there is
  // none. Saves should start here rather than through runSave, or goToRecap would not know about
  // them.
  const saveProduct = useCallback(
    (operator?: OperatorRef | null) => {
      const run = runSave(operator ?? (activeMember ? operatorFromActive(activeMember) : null));
      runningSave.current = run;
      void run.finally(() => {
        // A second save may have replaced this one before it settled; the comparison keeps the
        // earlier save from clearing the later one's promise.
        if (runningSave.current === run) runningSave.current = null;
      });
      return run;
    },
    [runSave, activeMember],
  );

  const online = useRef(isOnline);
  online.current = isOnline;
  // A ref, because a second press before the next render must already see it and be ignored.
  const finishing = useRef(false);

  /** Products added to a stored reception are sent to it, and the screen goes back to the reception. */
  const finishReceptionProducts = useCallback(
    async (id: string) => {
      if (!establishmentId || finishing.current) return;
      finishing.current = true;
      // Read once, so the message shown at the end matches the way the draft was sent even if the
      // connection changes meanwhile.
      const wasOnline = online.current;
      try {
        await flow.finishReceptionDraft(establishmentId, id, wasOnline);
      } catch (e) {
        // The user stays on the screen after a failure. The finally block still runs despite the
        // return, so "Terminer" can be pressed again.
        showAlert('Erreur', messageOf(e));
        return;
      } finally {
        finishing.current = false;
      }
      // Runs only when OK is pressed, and replaces the route with the reception's own page when
      // the caller gave no way back.
      const leave = () => (navigate.back ? navigate.back() : navigate.replace(`/traceability/reception/${id}`));
      const ok = [{ text: 'OK', onPress: leave }];
      if (wasOnline) showAlert('Réception enregistrée', 'La réception et ses produits ont été enregistrés.', ok);
      else showAlert('Réception prête à synchroniser', 'Le brouillon reste local et sera synchronisé au retour du réseau.', ok);
    },
    [establishmentId, flow, navigate],
  );

  // A recap opened before a running save lands would read the draft without that line.
  const goToRecap = useCallback(async () => {
    // A save that fails does not block the way on: its rejection is turned into false and the
    // recap opens with the lines already stored.
    const running = runningSave.current;
    if (running) await running.catch(() => false);
    if (receptionId) await finishReceptionProducts(receptionId);
    else navigate.replace(RECAP_ROUTE);
  }, [navigate, receptionId, finishReceptionProducts]);

  const quantityError = numberFieldError(entry.quantity);
  const canAdd = canSave && entry.category.trim() !== '' && !quantityError;
  // An invalid quantity blocks "Terminer" even when lines exist: three lines with "abc" typed give
  // false, three lines with an empty form give true.
  const canFinish = !quantityError && (canAdd || lines.length > 0);

  const nextAfterSave = useCallback(() => {
    resetEntry();
    openScanner();
  }, [resetEntry, openScanner]);

  const handleNextProduct = useCallback(async () => {
    if (!activeMember) {
      ask('next');
      return;
    }
    // The form is cleared and the scanner opened only after a successful save, so a failed entry
    // stays there to be corrected.
    if (await saveProduct(operatorFromActive(activeMember))) nextAfterSave();
  }, [activeMember, saveProduct, nextAfterSave, ask]);

  const handleTerminate = useCallback(async () => {
    if (!activeMember) {
      ask('finish');
      return;
    }
    if (await saveProduct(operatorFromActive(activeMember))) await goToRecap();
  }, [activeMember, saveProduct, goToRecap, ask]);

  /** The footer's "Terminer": saves a complete entry first, else leaves it. */
  const terminate = useCallback(async () => {
    if (quantityError) return;
    if (canAdd) await handleTerminate();
    else await goToRecap();
  }, [quantityError, canAdd, handleTerminate, goToRecap]);

  const handleMemberSelected = useCallback(
    async (selection: MemberPickerSelection) => {
      setPickerVisible(false);
      // Captured before the await, so a change to pending during the operator selection does not
      // alter what this answer does.
      const step = pending.current;
      const ref = await takePickedOperator(selectOperator, selection);
      if (!ref) {
        pending.current = null;
        return;
      }
      // The picked operator is passed on directly, because activeMember in this closure still
      // holds the value from before the selection.
      if (step === 'next') {
        if (await saveProduct(ref)) nextAfterSave();
      } else if (step === 'finish') {
        if (await saveProduct(ref)) await goToRecap();
      }
      // Cleared after a failed save as well, so the next attempt has to ask again.
      pending.current = null;
    },
    [selectOperator, saveProduct, nextAfterSave, goToRecap, setPickerVisible, pending],
  );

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

export type ProductBatchLogic = ReturnType<typeof useProductBatch>;
