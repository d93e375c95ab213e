// State and actions of the reception screen: the start form and the recap of one delivery.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { useSync } from '../../../foundation/sync';
import { useOperator } from '../../../operators/operator-provider';
import type { MemberPickerSelection } from '../../../operators/member-picker';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';
import type { DeliveryDraft } from '../delivery-draft-store';
import { numberFieldError, truckTempsFromTexts, truckText, type TruckField } from '../delivery-numbers';
import { memberIdOf, operatorFromActive, operatorFromPickerResult, selectRef, type OperatorRef } from '../operator-ref';
import { useSteadyEstablishmentId } from '../product-draft-flow';
import { useReceptionDraftFlow, type ReceptionDraftData, type ReceptionDraftRepository } from './use-reception-draft-flow';

export type Navigate = { replace: (href: string) => void; push: (href: string) => void };

/**
 * Temperatures stay as typed text until validation, so a half-typed "-" or "3," is not rewritten
 * under the user's fingers.
 */
export type ReceptionInputs = {
  supplier: string;
  blNumber: string;
  air: string;
  fridge: string;
  frozen: string;
  compliant: boolean;
  reason: string;
  receivedAt: string;
};

/**
 * `mergeRead` compares just these fields. One added to `ReceptionInputs` but not here would lose
 * what the user typed at the next read.
 */
const INPUT_FIELDS = ['supplier', 'blNumber', 'air', 'fridge', 'frozen', 'compliant', 'reason', 'receivedAt'] as const;

/** The inputs a read of the draft gives. */
export function inputsFromDraft({ activeDraft: draft, lastSupplier }: ReceptionDraftData, now: number = Date.now()): ReceptionInputs {
  // The `??` defaults replace only null and undefined, so a stored `false` or an emptied text is
  // kept. The last supplier also serves a draft that has none, and the reception time falls back
  // to the draft's creation, then to `now`.
  return {
    supplier: draft?.supplier ?? lastSupplier ?? '',
    blNumber: draft?.blNumber ?? '',
    air: truckText(draft?.truckTemps?.air),
    fridge: truckText(draft?.truckTemps?.fridge),
    frozen: truckText(draft?.truckTemps?.frozen),
    compliant: draft?.compliant ?? true,
    reason: draft?.claimNotes ?? '',
    receivedAt: draft?.receivedAt ?? new Date(draft ? draft.createdAt : now).toISOString(),
  };
}

/**
 * A new read over what the screen holds: a field the user changed since the previous
 * read keeps its value, every other field takes the stored one.
 */
export function mergeRead(current: ReceptionInputs, previousRead: ReceptionInputs, read: ReceptionInputs): ReceptionInputs {
  // With air read as "" and now "5", the "5" stays; with the note "BL-1" both on screen and in the
  // previous read, a stored "BL-2" replaces it. A field typed back to its previous value counts as
  // unchanged.
  const next = { ...read };
  for (const field of INPUT_FIELDS) {
    // The cast is needed because TypeScript cannot tie the value's type to a field name that
    // varies in the loop.
    if (current[field] !== previousRead[field]) (next as Record<string, unknown>)[field] = current[field];
  }
  return next;
}

export const SUGGESTION_LIMIT = 8;
/**
 * The suggestions stay up this long after the field loses focus, which leaves a press on one of
 * them time to arrive.
 */
export const FOCUS_RELEASE_MS = 200;

/**
 * Matches anywhere in the name, ignoring case. An empty query gives a copy of the whole list, so
 * the caller's array is not shared.
 */
export function filterSuppliers(all: readonly string[], text: string): string[] {
  const query = text.trim().toLowerCase();
  return query === '' ? [...all] : all.filter((name) => name.toLowerCase().includes(query));
}

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

export type UseReceptionScreenOptions = {
  repository?: ReceptionDraftRepository;
  /** The route's `draft` parameter: a change reads the draft again. */
  draftParam?: string;
  navigate: Navigate;
};

/**
 * Reads the stored draft into `inputs`, lets the user edit them, and writes them back through
 * `flow` on start or validation. The start form and the recap share these inputs; which one shows
 * depends on the lines of the last draft read.
 */
export function useReceptionScreen({ repository, draftParam, navigate }: UseReceptionScreenOptions) {
  const { user } = useAuth();
  const { isOnline } = useSync();
  const plan = usePlanStatus();
  const establishmentId = useSteadyEstablishmentId(user?.id, plan);
  const flow = useReceptionDraftFlow(repository);
  const { activeMember, selectOperator } = useOperator();

  // The ref keeps the time of the first render, so the initial reception time does not move as the
  // screen renders again.
  const openedAt = useRef(new Date().toISOString()).current;
  const initial: ReceptionInputs = useMemo(
    () => ({ supplier: '', blNumber: '', air: '', fridge: '', frozen: '', compliant: true, reason: '', receivedAt: openedAt }),
    [openedAt],
  );
  const [inputs, setInputsState] = useState<ReceptionInputs>(initial);
  // Actions read this ref and not the state, so a press right after a keystroke sees the newest
  // text. It has to be changed through `setInputs`, or the two drift apart.
  const inputsRef = useRef(inputs);
  // What the storage last gave, against which edits are recognised. It starts as the initial form,
  // so text typed before the first read counts as an edit.
  const lastRead = useRef<ReceptionInputs>(initial);
  // The change runs at once on the ref, not later inside a React updater, so two calls in one
  // event build on each other.
  const setInputs = useCallback((change: (current: ReceptionInputs) => ReceptionInputs) => {
    inputsRef.current = change(inputsRef.current);
    setInputsState(inputsRef.current);
  }, []);
  const setField = useCallback(
    <K extends keyof ReceptionInputs>(field: K, value: ReceptionInputs[K]) => setInputs((c) => ({ ...c, [field]: value })),
    [setInputs],
  );

  const [loadedDraft, setLoadedDraft] = useState<DeliveryDraft | null>(null);
  const [busy, setBusy] = useState(false);
  // Stops a second press that comes before the render which disables the button.
  const busyRef = useRef(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // Set while a start is waiting for the picker, so that choosing an operator resumes it.
  const pendingStart = useRef(false);
  const [supplierFocused, setSupplierFocusedState] = useState(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const mounted = useRef(true);
  // Set again on every mount: a hidden screen's effects are cleaned up and run again when it shows.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (blurTimer.current) clearTimeout(blurTimer.current);
    };
  }, []);

  // Reads on opening, on a new establishment, on a new `draft` parameter and on every reload
  // of the establishment (foreground, network change); the newest read wins.
  const readSeq = useRef(0);
  // Taken out of `flow` so that the effect depends on this function alone; a new `flow` object by
  // itself does not cause another read.
  const loadDraft = flow.loadDraft;
  useEffect(() => {
    if (!establishmentId) return;
    const seq = ++readSeq.current;
    loadDraft(establishmentId)
      .then((data) => {
        // An answer that comes after unmounting, or after a newer read has begun, is dropped, so a
        // slow older read cannot overwrite newer values.
        if (!mounted.current || seq !== readSeq.current) return;
        const read = inputsFromDraft(data);
        // Must come before `lastRead` is replaced. `setInputs` applies the merge immediately, so
        // the comparison still sees the previous read.
        setInputs((current) => mergeRead(current, lastRead.current, read));
        // The baseline becomes the stored values and not the merged ones, so an edited field that
        // still differs from storage is kept at the next read as well.
        lastRead.current = read;
        setLoadedDraft(data.activeDraft);
      })
      .catch(() => undefined);
  }, [establishmentId, draftParam, plan.establishment, loadDraft, setInputs]);

  // Each focus change cancels the pending hide, so coming back to the field within the delay keeps
  // the list open.
  const setSupplierFocused = useCallback((focused: boolean) => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = null;
    if (focused) setSupplierFocusedState(true);
    else blurTimer.current = setTimeout(() => setSupplierFocusedState(false), FOCUS_RELEASE_MS);
  }, []);

  const trimmedSupplier = inputs.supplier.trim();
  const filtered = useMemo(() => filterSuppliers(flow.allSuppliers, inputs.supplier), [flow.allSuppliers, inputs.supplier]);
  // The test for an empty text is needed because the filter then returns the full list, which
  // would open on mere focus.
  const showSuggestions = !flow.suppliersLoading && supplierFocused && trimmedSupplier !== '' && filtered.length > 0;
  const suggestions = showSuggestions ? filtered.slice(0, SUGGESTION_LIMIT) : [];

  const pickSuggestion = useCallback(
    (name: string) => {
      setField('supplier', name);
      // The delayed hide is no longer needed, as the list closes right away.
      if (blurTimer.current) clearTimeout(blurTimer.current);
      setSupplierFocusedState(false);
    },
    [setField],
  );

  const addSupplier = useCallback(() => {
    const name = inputsRef.current.supplier.trim();
    if (!name) return;
    flow.saveSupplier(name).catch(() => undefined);
    showAlert('Fournisseur ajouté', `"${name}" a été enregistré.`);
  }, [flow]);

  // The ref is cleared even after unmounting, while the state is touched only as long as the
  // screen is mounted.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // Reads the inputs when it runs, not when start was pressed, because the picker may have been
  // open in between. The supplier is therefore checked here.
  const runStart = useCallback(
    async (operator: OperatorRef) => {
      if (!user || !establishmentId) return;
      const supplier = inputsRef.current.supplier.trim();
      if (!supplier) {
        showAlert('Fournisseur requis', 'Saisissez le fournisseur avant de démarrer la réception.');
        return;
      }
      const blNumber = inputsRef.current.blNumber.trim();
      setBusyBoth(true);
      try {
        // An empty delivery note is left out and not sent as an empty text, so resuming a draft
        // keeps the note it already has.
        await flow.startDraft({
          establishmentId,
          memberId: memberIdOf(operator),
          userId: user.id,
          supplier,
          ...(blNumber ? { blNumber } : {}),
        });
        void haptics.success();
        navigate.replace('/traceability/reception/product');
      } catch (e) {
        showAlert('Erreur', messageOf(e, 'Impossible de démarrer la réception.'));
      } finally {
        setBusyBoth(false);
      }
    },
    [user, establishmentId, flow, navigate],
  );

  const canStart = trimmedSupplier !== '' && !busy;
  // Starts directly for an active member; otherwise it opens the picker, and `onPickerSelect`
  // carries on from there.
  const start = useCallback(async () => {
    if (!user || !establishmentId || busyRef.current) return;
    if (activeMember) {
      await runStart(operatorFromActive(activeMember));
      return;
    }
    pendingStart.current = true;
    setPickerVisible(true);
  }, [user, establishmentId, activeMember, runStart]);

  const onPickerSelect = useCallback(
    async (selection: MemberPickerSelection) => {
      setPickerVisible(false);
      const ref = operatorFromPickerResult(selection);
      if (!ref) {
        pendingStart.current = false;
        return;
      }
      try {
        // The operator has to be selected before the draft starts. If that fails, the pending
        // start is dropped, so a later selection does not trigger it.
        await selectRef(selectOperator, ref);
      } catch (e) {
        showAlert('Erreur', messageOf(e, 'Impossible de démarrer la réception.'));
        setBusyBoth(false);
        pendingStart.current = false;
        return;
      }
      // A selection starts a reception only if `start` asked for it, and the flag is cleared
      // afterwards whatever the outcome shown to the user.
      if (pendingStart.current) await runStart(ref);
      pendingStart.current = false;
    },
    [selectOperator, runStart],
  );

  const onPickerCancel = useCallback(() => {
    setPickerVisible(false);
    pendingStart.current = false;
  }, []);

  const truckErrors: Record<TruckField, string | null> = {
    air: numberFieldError(inputs.air),
    fridge: numberFieldError(inputs.fridge),
    frozen: numberFieldError(inputs.frozen),
  };
  const hasNumberError = Object.values(truckErrors).some((e) => e !== null);
  // Missing lines or a missing reason do not hold the button: `validate` answers those with an
  // alert that says what to do.
  const canValidate = trimmedSupplier !== '' && !busy && !hasNumberError;

  const validate = useCallback(async () => {
    // One snapshot serves the checks and the patch, so typing during the submission cannot mix
    // checked and unchecked values.
    const current = inputsRef.current;
    const supplier = current.supplier.trim();
    if (!supplier || !user || !establishmentId || busyRef.current) return;
    if (!loadedDraft || loadedDraft.products.length === 0) {
      showAlert('Produit requis', 'Ajoutez au moins un produit avant de clôturer la réception.');
      return;
    }
    // The reason matters only for a non-compliant delivery, and blanks do not count as one.
    if (!current.compliant && current.reason.trim() === '') {
      showAlert('Motif requis', 'Veuillez décrire le motif de non-conformité avant de continuer.');
      return;
    }
    // Returns without an alert, since the message already stands under the field.
    if ([current.air, current.fridge, current.frozen].some((t) => numberFieldError(t) !== null)) return;
    // The same value chooses how the draft is submitted and which message follows, so the two
    // agree even if the network changes meanwhile.
    const online = isOnline;
    setBusyBoth(true);
    try {
      // Texts become numbers only here. A compliant delivery stores a null reason even if one was
      // typed, so an earlier complaint does not stay on the draft. `submittedAt` is part of the
      // patch, which leaves the draft ready for a later upload if this one fails.
      await flow.submitDraft({
        establishmentId,
        supplier: current.supplier,
        isOnline: online,
        patch: {
          supplier: current.supplier,
          blNumber: current.blNumber,
          receivedAt: current.receivedAt,
          truckTemps: truckTempsFromTexts(current),
          compliant: current.compliant,
          claimNotes: current.compliant ? null : current.reason.trim(),
          submittedAt: Date.now(),
        },
      });
      void haptics.success();
      // The screen is left from the alert's button, not right after the submission.
      const done = [{ text: 'OK', onPress: () => navigate.replace('/traceability') }];
      if (online) showAlert('Réception enregistrée', 'La réception et ses produits ont été enregistrés.', done);
      else showAlert('Réception prête à synchroniser', 'Le brouillon reste local et sera synchronisé au retour du réseau.', done);
    } catch (e) {
      showAlert('Erreur', messageOf(e, 'Impossible de clôturer la réception.'));
    } finally {
      setBusyBoth(false);
    }
  }, [user, establishmentId, loadedDraft, isOnline, flow, navigate]);

  const hasLines = (loadedDraft?.products.length ?? 0) > 0;
  // A known establishment takes precedence over the plan's loading flag, so a reload in the
  // background does not replace the form with the loading view. Until the first read arrives there
  // are no lines, and the view is "start".
  const view: 'loading' | 'unavailable' | 'start' | 'recap' = establishmentId
    ? hasLines
      ? 'recap'
      : 'start'
    : plan.loading
      ? 'loading'
      : 'unavailable';

  return {
    view,
    isOnline,
    establishmentId,
    inputs,
    setField,
    loadedDraft,
    busy,
    canStart,
    canValidate,
    truckErrors,
    suggestions,
    pickSuggestion,
    setSupplierFocused,
    addSupplier,
    start,
    validate,
    pickerVisible,
    onPickerSelect,
    onPickerCancel,
    openExpress: () => navigate.push('/traceability/express'),
  };
}

export type ReceptionScreenLogic = ReturnType<typeof useReceptionScreen>;
