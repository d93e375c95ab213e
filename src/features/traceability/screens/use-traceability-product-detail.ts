// The lot detail's screen logic: loads once per lot, resolves its photos, voids it with a reason.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TraceabilityRecord } from '../../reception';
import {
  emptyLotPhotoSet,
  loadTraceabilityProductDetail,
  LotNotFoundError,
  resolveTraceabilityProductPhotos,
  traceabilityProductDetailRepository,
  type LotPhotoSet,
  type TraceabilityProductDetailRepository,
} from '../product-detail';

/**
 * A null `product` has three readings: still loading, failed when `loadFailed` is true, or no such
 * lot when both flags are false.
 */
export type TraceabilityProductDetailState = {
  product: TraceabilityRecord | null;
  pendingPhotos: LotPhotoSet;
  resolvedPhotos: LotPhotoSet;
  loading: boolean;
  /** The read failed (offline, backend error): not the same as a lot the reception does not hold. */
  loadFailed: boolean;
  voidModalVisible: boolean;
  voidReason: string;
  voiding: boolean;
  loadProduct(): Promise<void>;
  setVoidReason(text: string): void;
  openVoidModal(): void;
  closeVoidModal(): void;
  confirmVoid(): Promise<boolean>;
};

export function useTraceabilityProductDetail(
  productId: string | null | undefined,
  receptionId: string | null | undefined,
  userId: string | null | undefined,
  repository: TraceabilityProductDetailRepository = traceabilityProductDetailRepository,
): TraceabilityProductDetailState {
  const repoRef = useRef(repository);
  repoRef.current = repository;
  const [product, setProduct] = useState<TraceabilityRecord | null>(null);
  const [pendingPhotos, setPendingPhotos] = useState<LotPhotoSet>(emptyLotPhotoSet);
  const [resolvedPhotos, setResolvedPhotos] = useState<LotPhotoSet>(emptyLotPhotoSet);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [voidModalVisible, setVoidModalVisible] = useState(false);
  const [voidReason, setVoidReason] = useState('');
  const [voiding, setVoiding] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadProduct = useCallback(async () => {
    // Without a lot id nothing is read and `loading` stays true.
    if (!productId) return;
    try {
      const data = await loadTraceabilityProductDetail(productId, receptionId, repoRef.current);
      if (!mounted.current) return;
      setProduct(data.product);
      setPendingPhotos(data.pendingPhotos);
      setLoadFailed(false);
    } catch (e) {
      if (!mounted.current) return;
      setProduct(null);
      // `LotNotFoundError` is an answer, not a failure: the read worked and the lot is not there.
      // Other errors set the flag, so the screen can offer a retry instead of saying the lot does
      // not exist.
      setLoadFailed(!(e instanceof LotNotFoundError));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [productId, receptionId]);

  useEffect(() => {
    void loadProduct();
  }, [loadProduct]);

  // Follows `product`, so a reload that brings a new record asks for its photos again. It runs for
  // a null product as well, which replaces the photos of a lot that was shown before.
  useEffect(() => {
    // Turned false by the cleanup, so a late answer for the previous product cannot overwrite the
    // photos of the current one.
    let current = true;
    resolveTraceabilityProductPhotos(product, repoRef.current).then(
      (set) => {
        if (current && mounted.current) setResolvedPhotos(set);
      },
      () => {
        // Photos that cannot be resolved leave the lot on screen without them; `loadFailed` is not
        // touched.
        if (current && mounted.current) setResolvedPhotos(emptyLotPhotoSet);
      },
    );
    return () => {
      current = false;
    };
  }, [product]);

  // Clears the reason first, so text typed before a cancelled void does not come back for the next
  // one.
  const openVoidModal = useCallback(() => {
    setVoidReason('');
    setVoidModalVisible(true);
  }, []);
  const closeVoidModal = useCallback(() => setVoidModalVisible(false), []);

  // Resolves to false, with nothing sent, when the trimmed reason is empty ('   ' counts as empty)
  // or an id is missing. If the void fails the error goes to the caller, and the modal stays open
  // with the reason kept.
  const confirmVoid = useCallback(async () => {
    const reason = voidReason.trim();
    if (!reason || !productId || !userId) return false;
    setVoiding(true);
    try {
      await repoRef.current.voidProduct(productId, reason, userId);
      // Reloads before the modal closes, so the screen behind it already shows the result.
      // `loadProduct` catches its own errors: a failed reload shows as `loadFailed`, and this
      // still returns true because the void went through.
      await loadProduct();
      if (mounted.current) setVoidModalVisible(false);
      return true;
    } finally {
      if (mounted.current) setVoiding(false);
    }
  }, [voidReason, productId, userId, loadProduct]);

  return {
    product,
    pendingPhotos,
    resolvedPhotos,
    loading,
    loadFailed,
    voidModalVisible,
    voidReason,
    voiding,
    loadProduct,
    setVoidReason,
    openVoidModal,
    closeVoidModal,
    confirmVoid,
  };
}
