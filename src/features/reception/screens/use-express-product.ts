// State and actions of the express product screen: one product at a time, then the purchase is closed.
import { useCallback, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useSync } from '../../../foundation/sync';
import { useOperator } from '../../../operators/operator-provider';
import type { MemberPickerSelection } from '../../../operators/member-picker';
import { showAlert } from '../../../platform/dialog';
import { numberFieldError } from '../delivery-numbers';
import { operatorFromActive, takePickedOperator, type OperatorRef } from '../operator-ref';
import { useReceptionProductDraftFlow, type ReceptionProductDraftRepository } from '../product-draft-flow';
import { EXPRESS_LINE, saveEntryLine } from '../product-line-save';
import { usePickerStep } from './use-picker-step';
import { useReceptionProductEntry, type ReceptionProductEntryRepository } from './use-reception-product-entry';
import type { Navigate } from './use-reception-screen';

export { expressLineFromEntry } from '../product-line-save';

/**
 * Both repositories are optional and go to different hooks: repository to the draft flow,
 * entryRepository to the product form.
 */
export type UseExpressProductOptions = {
  navigate: Navigate;
  repository?: ReceptionProductDraftRepository;
  entryRepository?: ReceptionProductEntryRepository;
};

/**
 * Both buttons follow one path. With an active member the step runs at once; without one, ask
 * defers it and handleMemberSelected resumes it with the operator who was picked. runStep then
 * saves the product and either empties the form for the next one or closes the purchase.
 */
export function useExpressProduct({ navigate, repository, entryRepository }: UseExpressProductOptions) {
  const { user } = useAuth();
  const { isOnline } = useSync();
  const { activeMember, selectOperator } = useOperator();
  const flow = useReceptionProductDraftFlow(user?.id, repository);
  const establishmentId = flow.establishmentId;
  const { pickerVisible, setPickerVisible, pending, ask, cancelPicker } = usePickerStep<'next' | 'terminate'>();
  const [status, setStatus] = useState('');
  // Set once a product is in the draft and only the closing failed: the next
  // "Terminer →" on an empty form closes the purchase without adding anything.
  const [finishOnly, setFinishOnly] = useState(false);

  const entryLogic = useReceptionProductEntry({
    alertOnScan: true,
    fallbackNameToBarcode: false,
    applyNotFoundPatch: false,
    repository: entryRepository,
  });
  const { entry, updateEntry, resetEntry, canSave } = entryLogic;
  // Refreshed at each render so that saveProduct reads the latest form, even when it is called
  // from a callback created earlier, such as a step resumed after the picker.
  const entryRef = useRef(entry);
  entryRef.current = entry;

  // Resolves to true only when saveEntryLine returned something other than null. runStep relies on
  // this to decide whether it may go on.
  const saveProduct = useCallback(
    async (operator: OperatorRef | null): Promise<boolean> =>
      (await saveEntryLine(EXPRESS_LINE, { receptionType: 'express' }, operator, {
        entry: entryRef.current,
        userId: user?.id,
        establishmentId,
        saveProductToDraft: flow.saveProductToDraft,
        updateEntry,
        setStatus,
      })) !== null,
    [user, establishmentId, flow, updateEntry],
  );

  // Closes the draft without saving the form, so a product must be saved before this is called.
  // Without an establishment it returns silently.
  const finishDraft = useCallback(async () => {
    if (!establishmentId) return;
    // Read once before the await, so the message shown afterwards matches the mode in which the
    // draft was closed, even if the connection changes meanwhile.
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
    setFinishOnly(false);
    // Leaving waits for the OK press, and replace keeps this finished form out of the back
    // history.
    const ok = [{ text: 'OK', onPress: () => navigate.replace('/traceability') }];
    if (online) showAlert('Achat enregistré', 'L’achat et ses produits ont été enregistrés.', ok);
    else showAlert('Achat prêt à synchroniser', 'Le brouillon reste local et sera synchronisé au retour du réseau.', ok);
  }, [establishmentId, isOnline, flow, resetEntry, navigate]);

  const runStep = useCallback(
    async (step: 'next' | 'terminate', operator: OperatorRef) => {
      // Applies only when the form holds nothing savable. If a new product has been entered after
      // a failed closing, the step falls through, saves that product and then closes.
      if (step === 'terminate' && finishOnly && !canSaveRef.current) {
        await finishDraft();
        return;
      }
      // A failed save stops here: the form keeps its content and the purchase stays open.
      if (!(await saveProduct(operator))) return;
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
  // runStep is written above this line but reads the ref only when it runs, after the render has
  // set it. The ref also spares runStep from depending on savable.
  const canSaveRef = useRef(savable);
  canSaveRef.current = savable;
  const canNext = savable;
  // After a failed closing, finishing is allowed on an empty form while "next" still needs a
  // savable product. A quantity error blocks both.
  const canTerminate = savable || (finishOnly && !entry.saving && !quantityError);

  const handleNextProduct = useCallback(async () => {
    if (!activeMember) return ask('next');
    await runStep('next', operatorFromActive(activeMember));
  }, [activeMember, runStep, ask]);

  const handleTerminate = useCallback(async () => {
    if (!activeMember) return ask('terminate');
    await runStep('terminate', operatorFromActive(activeMember));
  }, [activeMember, runStep, ask]);

  // The picker is hidden first, then the deferred step is read. If no step was waiting or no
  // operator came back, the step is dropped and nothing is saved. Otherwise it is cleared only
  // once runStep has ended.
  const handleMemberSelected = useCallback(
    async (selection: MemberPickerSelection) => {
      setPickerVisible(false);
      const step = pending.current;
      const ref = step ? await takePickedOperator(selectOperator, selection) : null;
      if (!ref || !step) {
        pending.current = null;
        return;
      }
      await runStep(step, ref);
      pending.current = null;
    },
    [selectOperator, runStep, setPickerVisible, pending],
  );

  // Spreads the whole form logic first, so a name repeated below would replace the form's own.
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

/**
 * Derived from the hook, so the type follows any change to the returned object.
 */
export type ExpressProductLogic = ReturnType<typeof useExpressProduct>;
