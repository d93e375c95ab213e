/*
 * Holds the entry for one product being received and fills it from a scanned barcode, a typed name
 * or captured photos. Changes go through `setEntry`, which works on the current entry, so a late
 * answer is merged with what was typed meanwhile. Both lookups note the entry's epoch before they
 * wait and apply their result only if no reset has happened since and the entry is not being
 * saved. Refs mirror the entry, the options and the active slot, so the callbacks keep their
 * identity across renders and still read recent values.
 */
import { useCallback, useRef, useState, type SetStateAction } from 'react';
import { normalizePhotoUri } from '../../../foundation/photos';
import { showAlert } from '../../../platform/dialog';
import { lookupOpenFoodFactsBarcode } from '../product-db';
import {
  canSaveReceptionProductEntry,
  createInitialProductEntry,
  DEFAULT_UNIT,
  resolveBarcodeProductEntry,
  type OpenFoodFactsAnswer,
  type PhotoSlot,
  type ReceptionProductEntry,
  type RecentProductLookup,
} from '../product-entry';

/**
 * A null answer leads to the not-found outcome, the same as a product missing from the database.
 */
export type ReceptionProductEntryRepository = {
  lookupBarcode: (code: string) => Promise<OpenFoodFactsAnswer | null>;
};

/**
 * The wrapper passes on the code alone, so the lookup's own default settings apply.
 */
export const defaultReceptionProductEntryRepository: ReceptionProductEntryRepository = {
  lookupBarcode: (code) => lookupOpenFoodFactsBarcode(code),
};

/**
 * When left out, `fallbackNameToBarcode` and `applyNotFoundPatch` count as on, while `alertOnScan`
 * and `enableNameRecentLookup` count as off. The name lookup also needs both an establishment and
 * `getRecentProduct`.
 */
export type ReceptionProductEntryOptions = {
  establishmentId?: string | null;
  draftSupplier?: string | null;
  getRecentProduct?: RecentProductLookup | null;
  onScanFeedback?: (text: string) => void;
  alertOnScan?: boolean;
  fallbackNameToBarcode?: boolean;
  applyNotFoundPatch?: boolean;
  enableNameRecentLookup?: boolean;
  repository?: ReceptionProductEntryRepository;
};

export type BarcodeEvent = { data?: string | null };

/**
 * Blanks count as filled: only null, undefined and the empty string leave room for a remembered
 * value.
 */
const filled = (v: string | null | undefined) => typeof v === 'string' && v !== '';

export function useReceptionProductEntry(options: ReceptionProductEntryOptions = {}) {
  // The function itself is passed, not its result, so React builds the initial entry on the first
  // render only.
  const [entry, setEntryState] = useState<ReceptionProductEntry>(createInitialProductEntry);
  const [scanMode, setScanMode] = useState(false);
  const [lookupLoading, setLookupLoading] = useState(false);
  const [photoCaptureVisible, setPhotoCaptureVisible] = useState(false);
  const [activeSlot, setActiveSlot] = useState<PhotoSlot>('product');
  const [viewerUri, setViewerUri] = useState<string | null>(null);

  // Scanner reports arrive faster than renders: the guards live in refs.
  const handlingCode = useRef<string | null>(null);
  // Blocks any code while a lookup is open, whereas `handlingCode` blocks a repeat of the same
  // one.
  const lookupRunning = useRef(false);
  // Numbers the lookups, so that one which ends late can tell whether the hold still belongs to
  // it.
  const lookupSeq = useRef(0);
  // A reset starts another product: what a lookup begun before it answers is no longer for this entry.
  const entryEpoch = useRef(0);
  const entryRef = useRef(entry);
  entryRef.current = entry;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  // Accepts a value or an updater, like a plain state setter, and copies the result to `entryRef`
  // for code that resumes after an await.
  const setEntry = useCallback((next: SetStateAction<ReceptionProductEntry>) => {
    setEntryState((current) => {
      const value = typeof next === 'function' ? next(current) : next;
      entryRef.current = value;
      return value;
    });
  }, []);

  // Merges over the current entry, so two patches in a row both land. The merge is shallow, and a
  // key present with undefined overwrites the old value.
  const updateEntry = useCallback((patch: Partial<ReceptionProductEntry>) => setEntry((current) => ({ ...current, ...patch })), [setEntry]);
  // Requests already sent are not cancelled: raising the epoch makes their answers void. The
  // scanner and photo capture flags are left as they are.
  const resetEntry = useCallback(() => {
    entryEpoch.current += 1;
    // the earlier product's lookup no longer holds the scanner: the next code is read
    lookupRunning.current = false;
    handlingCode.current = null;
    setLookupLoading(false);
    setEntry(createInitialProductEntry());
  }, [setEntry]);

  /** An answer is dropped once the entry it was asked for has been reset, or is being saved. */
  const stillFor = (epoch: number) => entryEpoch.current === epoch && !entryRef.current.saving;

  // Forgetting the last code lets the same product be scanned again, but a lookup still running
  // keeps blocking until it ends or the entry is reset.
  const openScanner = useCallback(() => {
    handlingCode.current = null;
    setScanMode(true);
  }, []);
  const closeScanner = useCallback(() => setScanMode(false), []);

  // Takes the hold, asks for a resolution, applies its patch and then releases the hold. The whole
  // guard must stay ahead of the first await, since reports arriving in the same tick are told
  // apart by the refs alone.
  const handleBarcode = useCallback(
    async (event: BarcodeEvent) => {
      const data = typeof event?.data === 'string' ? event.data : '';
      if (!data || lookupRunning.current || data === handlingCode.current) return;
      handlingCode.current = data;
      lookupRunning.current = true;
      // The sequence decides who may release the hold, the epoch whether the answer may be
      // applied. If lookup 1 is open at epoch 0, a reset makes it 1 and lookup 2 starts; when
      // lookup 1 ends, 0 differs from 1 so its patch is dropped, and 2 differs from 1 so lookup 2
      // stays locked.
      const lookup = ++lookupSeq.current;
      const epoch = entryEpoch.current;
      setLookupLoading(true);
      setScanMode(false);
      // The request uses the options as they were at the scan. Feedback and alert read the ref
      // again after the wait, so they reach the callbacks of the latest render.
      const o = optionsRef.current;
      o.onScanFeedback?.('');
      try {
        const resolution = await resolveBarcodeProductEntry({
          barcode: data,
          establishmentId: o.establishmentId ?? null,
          draftSupplier: o.draftSupplier ?? null,
          getRecentProduct: o.getRecentProduct ?? null,
          lookupBarcode: (o.repository ?? defaultReceptionProductEntryRepository).lookupBarcode,
          fallbackNameToBarcode: o.fallbackNameToBarcode ?? true,
          applyNotFoundPatch: o.applyNotFoundPatch ?? true,
        });
        // `stillFor` is created anew on each render, yet the copy captured here stays right
        // because it reads nothing but refs.
        if (stillFor(epoch)) {
          const { patch } = resolution;
          // Only the keys in the patch change, so a use-by date typed while waiting is kept.
          if (patch) setEntry((current) => ({ ...current, ...patch }));
          optionsRef.current.onScanFeedback?.(resolution.feedback);
          if (optionsRef.current.alertOnScan) showAlert(resolution.alert.title, resolution.alert.message, [{ text: 'OK' }]);
        }
      } catch {
        // the resolution absorbs its own failures; nothing may leave the scanner stuck
      } finally {
        // a later lookup, started after a reset, keeps its own hold
        if (lookupSeq.current === lookup) {
          lookupRunning.current = false;
          handlingCode.current = null;
          setLookupLoading(false);
        }
      }
    },
    [setEntry],
  );

  const handleNameChange = useCallback(
    async (text: string) => {
      // Taken before the name is written: an entry that already has a barcode is not filled from a
      // name.
      const shownBarcode = entryRef.current.barcode;
      setEntry((current) => ({ ...current, name: text }));
      const o = optionsRef.current;
      const name = text.trim();
      const epoch = entryEpoch.current;
      // The name is already stored at this point, so leaving here costs the user nothing but the
      // prefill.
      if (!o.enableNameRecentLookup || shownBarcode !== '' || !o.establishmentId || !o.getRecentProduct || name === '') return;
      let recent;
      try {
        recent = (await o.getRecentProduct({ establishmentId: o.establishmentId, draftSupplier: o.draftSupplier ?? null, barcode: null, name })).recent;
      } catch {
        // A failed read is treated like a name that is not remembered.
        return;
      }
      if (!recent || !stillFor(epoch)) return;
      // TypeScript does not carry the null check on a `let` into the updater below, so the value
      // is fixed in a constant.
      const remembered = recent;
      // Emptiness is judged inside the updater, so a field typed during the read wins. A quantity
      // of "" or "1" counts as untouched: with 6 remembered, "1" becomes "6" and "2" stays; with
      // no number remembered, it becomes "1".
      setEntry((current) => ({
        ...current,
        category: filled(current.category) ? current.category : filled(remembered.category) ? (remembered.category as string) : '',
        lotNumber: filled(current.lotNumber) ? current.lotNumber : filled(remembered.lotNumber) ? (remembered.lotNumber as string) : '',
        quantity:
          current.quantity !== '' && current.quantity !== '1'
            ? current.quantity
            : typeof remembered.quantity === 'number'
              ? String(remembered.quantity)
              : '1',
        unit: filled(current.unit) ? current.unit : filled(remembered.unit) ? (remembered.unit as string) : DEFAULT_UNIT,
      }));
    },
    [setEntry],
  );

  const openPhotoCapture = useCallback((slot: PhotoSlot) => {
    setActiveSlot(slot);
    setPhotoCaptureVisible(true);
  }, []);
  const closePhotoCapture = useCallback(() => setPhotoCaptureVisible(false), []);

  // Refreshed on render, so a capture goes to the slot of the last completed render, not to one
  // requested in the same event.
  const activeSlotRef = useRef(activeSlot);
  activeSlotRef.current = activeSlot;

  const handleCapture = useCallback(
    (uri: string) => {
      setPhotoCaptureVisible(false);
      const slot = activeSlotRef.current;
      // The remote address must go along with the database summary: `viewPhoto` prefers it and
      // would go on showing the old image over the new one.
      if (slot === 'product') updateEntry({ productPhotoUri: uri, productPhotoUrl: null, usingOFFImage: false, offProduct: null });
      else if (slot === 'dlc') updateEntry({ dlcPhotoUri: uri });
      else updateEntry({ lotPhotoUri: uri });
    },
    [updateEntry],
  );

  // Both the local and the remote reference are cleared, otherwise the one left behind would still
  // be shown by `viewPhoto`.
  const removePhoto = useCallback(
    (slot: PhotoSlot) => {
      if (slot === 'product') updateEntry({ productPhotoUri: null, productPhotoUrl: null, usingOFFImage: false, offProduct: null });
      else if (slot === 'dlc') updateEntry({ dlcPhotoUri: null, dlcPhotoUriUrl: null });
      else updateEntry({ lotPhotoUri: null, lotPhotoUriUrl: null });
    },
    [updateEntry],
  );

  // The remote address comes first, and the local file is used when it is null or undefined. If no
  // displayable address results, the viewer keeps its present state.
  const viewPhoto = useCallback((slot: PhotoSlot) => {
    const e = entryRef.current;
    const ref =
      slot === 'product' ? e.productPhotoUrl ?? e.productPhotoUri : slot === 'dlc' ? e.dlcPhotoUriUrl ?? e.dlcPhotoUri : e.lotPhotoUriUrl ?? e.lotPhotoUri;
    const uri = normalizePhotoUri(ref);
    if (uri) setViewerUri(uri);
  }, []);
  const closeViewer = useCallback(() => setViewerUri(null), []);

  return {
    entry,
    setEntry,
    updateEntry,
    resetEntry,
    canSave: canSaveReceptionProductEntry(entry),
    scanMode,
    lookupLoading,
    openScanner,
    closeScanner,
    handleBarcode,
    photoCaptureVisible,
    activeSlot,
    viewerUri,
    openPhotoCapture,
    closePhotoCapture,
    handleCapture,
    removePhoto,
    viewPhoto,
    closeViewer,
    handleNameChange,
  };
}

export type ReceptionProductEntryLogic = ReturnType<typeof useReceptionProductEntry>;
