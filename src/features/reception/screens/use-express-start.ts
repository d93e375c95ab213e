// The express purchase start: supplier, purchase time and operator, then the express draft.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { fetchEstablishment } from '../../../operators/establishment-service';
import type { MemberPickerSelection } from '../../../operators/member-picker';
import { useOperator } from '../../../operators/operator-provider';
import { createDraft, updateDraftMeta, type DeliveryDraft } from '../delivery-draft-store';
import { memberIdOf, operatorFromPickerResult, selectRef, type OperatorRef } from '../operator-ref';
import { useSteadyEstablishmentId } from '../product-draft-flow';
import { loadSuppliers, saveCustomSupplier, type ReceptionType } from '../reception-service';

export const EXPRESS_PRODUCT_ROUTE = '/traceability/express/product';

/**
 * The hook keeps this object in effect and callback dependencies, so a substitute must keep one
 * identity across renders; a fresh object per render would start the supplier load again each
 * time.
 */
export type ExpressStartRepository = {
  fetchEstablishment: (userId: string) => Promise<{ id: string }>;
  loadSuppliers: () => Promise<string[]>;
  saveCustomSupplier: (name: string) => Promise<void>;
  createDraft: (establishmentId: string, memberId: string | null, userId: string | null | undefined, mode: ReceptionType) => Promise<DeliveryDraft>;
  updateDraftMeta: (establishmentId: string, patch: Partial<DeliveryDraft>, mode: ReceptionType) => Promise<DeliveryDraft>;
};

export const defaultExpressStartRepository: ExpressStartRepository = {
  fetchEstablishment,
  loadSuppliers,
  saveCustomSupplier,
  createDraft,
  updateDraftMeta,
};

/**
 * Matches any part of the name, ignoring case and the spaces around the query: " MET " keeps both
 * "Metro" and "Gourmet". A blank query gives a copy of the whole list, so changing the result
 * leaves the input alone.
 */
export function filterExpressSuppliers(suppliers: readonly string[], query: string): string[] {
  const q = query.trim().toLowerCase();
  return q === '' ? [...suppliers] : suppliers.filter((name) => name.toLowerCase().includes(q));
}

/** The owner's establishment and the supplier names, read together; never fails. */
export async function loadExpressStartContext(
  userId: string,
  repository: ExpressStartRepository = defaultExpressStartRepository,
): Promise<{ establishmentId: string | null; suppliers: string[] }> {
  // Each promise gets its own fallback before Promise.all sees it, so one failed read does not
  // discard the other: a failed establishment read gives null, a failed supplier read an empty
  // list.
  const [establishmentId, suppliers] = await Promise.all([
    repository.fetchEstablishment(userId).then(
      (row) => (row?.id ? row.id : null),
      () => null,
    ),
    repository.loadSuppliers().then(
      (list) => (Array.isArray(list) ? list : []),
      () => [] as string[],
    ),
  ]);
  return { establishmentId, suppliers };
}

export const operatorFromExpressPickerResult = (selection: MemberPickerSelection | null | undefined): OperatorRef | null =>
  operatorFromPickerResult(selection);

export type CreateExpressDraftInput = {
  userId: string;
  establishmentId: string;
  supplier: string;
  receivedAt: string;
  operator: OperatorRef | null;
  repository?: ExpressStartRepository;
};

/** Resumes the express slot's open draft (lines and creator untouched) or stores a new one, then sets supplier and time. */
export async function createExpressReceptionDraft({
  userId,
  establishmentId,
  supplier,
  receivedAt,
  operator,
  repository = defaultExpressStartRepository,
}: CreateExpressDraftInput): Promise<string> {
  // Must settle before the patch below, which finds its draft by establishment and mode, not by a
  // returned id. Both calls have to name the same 'express' slot.
  await repository.createDraft(establishmentId, memberIdOf(operator), userId, 'express');
  // These three fields are overwritten on a resumed draft too.
  await repository.updateDraftMeta(establishmentId, { supplier: supplier.trim(), receivedAt, compliant: true }, 'express');
  return EXPRESS_PRODUCT_ROUTE;
}

/**
 * The establishment comes from the device copy that usePlanStatus keeps, so an express purchase
 * can start offline; the suggestions are read from the device.
 */
export function useExpressStart(userId: string | null | undefined, repository: ExpressStartRepository = defaultExpressStartRepository) {
  const plan = usePlanStatus();
  const { selectOperator } = useOperator();
  const establishmentId = useSteadyEstablishmentId(userId, plan);
  const [supplier, setSupplier] = useState('');
  const [supplierFocused, setSupplierFocusedState] = useState(false);
  const [suppliers, setSuppliers] = useState<string[]>([]);
  const [suppliersLoading, setSuppliersLoading] = useState(true);
  const [loading, setLoading] = useState(false);
  // The initializer runs once, so the purchase time is the moment the screen opened and stays
  // there until setReceivedAt changes it.
  const [receivedAt, setReceivedAt] = useState(() => new Date().toISOString());
  const [showMemberPicker, setShowMemberPicker] = useState(false);
  const [pendingStart, setPendingStartState] = useState(false);
  // Mirrors pendingStart for onMemberSelected, which may be called from an earlier render's
  // closure and would read a stale state value there. Change it through setPendingStart, which
  // keeps the two in step.
  const pendingRef = useRef(false);
  const setPendingStart = useCallback((value: boolean) => {
    pendingRef.current = value;
    setPendingStartState(value);
  }, []);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Without this cleanup a blur just before unmount would still fire its timer on a screen that is
  // gone.
  useEffect(() => () => void (blurTimer.current && clearTimeout(blurTimer.current)), []);

  useEffect(() => {
    if (!userId) {
      setSuppliers([]);
      setSuppliersLoading(false);
      return;
    }
    // Set to false when the user or repository changes or the screen unmounts, so a late answer
    // for the previous user cannot replace the current list.
    let alive = true;
    setSuppliersLoading(true);
    repository
      .loadSuppliers()
      .then(
        (list) => (Array.isArray(list) ? list : []),
        () => [] as string[],
      )
      .then((list) => {
        if (!alive) return;
        setSuppliers(list);
        setSuppliersLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [userId, repository]);

  // A known establishment id ends the wait for the plan even while the plan is still loading; the
  // supplier read is waited for in either case. Signed out, nothing counts as loading.
  const estLoading = !!userId && ((!establishmentId && plan.loading) || suppliersLoading);

  // Focus shows at once, while blur takes effect after 200 ms, so a suggestion can still receive
  // the tap that took the focus away. Focusing again within that time cancels the pending blur.
  const setSupplierFocused = useCallback((focused: boolean) => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = null;
    if (focused) setSupplierFocusedState(true);
    else blurTimer.current = setTimeout(() => setSupplierFocusedState(false), 200);
  }, []);

  const filteredSuppliers = useMemo(() => filterExpressSuppliers(suppliers, supplier), [suppliers, supplier]);
  const showSuggestions = supplierFocused && supplier.trim() !== '' && filteredSuppliers.length > 0;

  // Refreshed on each render, so the callbacks below read the text and time as they stand when
  // they run, even after the picker was open, and need not be rebuilt on each keystroke.
  const supplierRef = useRef(supplier);
  supplierRef.current = supplier;
  const receivedAtRef = useRef(receivedAt);
  receivedAtRef.current = receivedAt;

  // Gives null without touching storage when the user, establishment or supplier is missing. A
  // failure switches loading off and is rethrown with the start still pending, so another picker
  // answer can commit it; after success loading stays on.
  const commitReception = useCallback(
    async (operator: OperatorRef | null): Promise<string | null> => {
      const trimmed = supplierRef.current.trim();
      if (!userId || !establishmentId || !trimmed) return null;
      setLoading(true);
      try {
        const route = await createExpressReceptionDraft({ userId, establishmentId, supplier: trimmed, receivedAt: receivedAtRef.current, operator, repository });
        setPendingStart(false);
        return route;
      } catch (e) {
        setLoading(false);
        throw e;
      }
    },
    [userId, establishmentId, repository, setPendingStart],
  );

  // Resolves to the route when the operator is known. Otherwise null means there is nowhere to go
  // yet: either a value is missing or the picker has just opened and onMemberSelected will finish
  // the start.
  const begin = useCallback(
    async (operator: OperatorRef | null): Promise<string | null> => {
      const trimmed = supplierRef.current.trim();
      if (!trimmed || !userId || !establishmentId) return null;
      // Not awaited: the name only feeds suggestions, so neither a slow nor a failed save holds up
      // the purchase.
      repository.saveCustomSupplier(trimmed).catch(() => undefined);
      setPendingStart(true);
      if (operator) return commitReception(operator);
      setShowMemberPicker(true);
      return null;
    },
    [userId, establishmentId, repository, commitReception, setPendingStart],
  );

  // False only for a blank name; a failed write still gives true.
  const saveSupplier = useCallback(async (): Promise<boolean> => {
    const trimmed = supplierRef.current.trim();
    if (!trimmed) return false;
    await repository.saveCustomSupplier(trimmed).catch(() => undefined);
    return true;
  }, [repository]);

  /** The picker's answer: acts only for a start the user asked for; selection and storage failures reach the caller. */
  const onMemberSelected = useCallback(
    async (selection: MemberPickerSelection): Promise<string | null> => {
      setShowMemberPicker(false);
      // Reads the ref, so an answer that arrives after cancelMemberPicker is ignored even from an
      // older closure.
      if (!pendingRef.current) return null;
      const ref = operatorFromExpressPickerResult(selection);
      if (!ref) {
        setPendingStart(false);
        return null;
      }
      // Awaited before the commit, so when the selection fails no draft is created or changed.
      await selectRef(selectOperator, ref);
      return commitReception(ref);
    },
    [selectOperator, commitReception, setPendingStart],
  );

  const cancelMemberPicker = useCallback(() => {
    setShowMemberPicker(false);
    setPendingStart(false);
  }, [setPendingStart]);

  return {
    supplier,
    setSupplier,
    supplierFocused,
    setSupplierFocused,
    suppliers,
    filteredSuppliers,
    showSuggestions,
    loading,
    establishmentId,
    estLoading,
    receivedAt,
    setReceivedAt,
    showMemberPicker,
    setShowMemberPicker,
    pendingStart,
    setPendingStart,
    onMemberSelected,
    begin,
    commitReception,
    saveSupplier,
    cancelMemberPicker,
  };
}

export type ExpressStartLogic = ReturnType<typeof useExpressStart>;
