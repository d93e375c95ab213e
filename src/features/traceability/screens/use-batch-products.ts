// The stock view's lots through the screen cache: the held list at once, fetched again on focus.
import { useCallback, useEffect, useRef } from 'react';
import { useFocusEffect } from 'expo-router';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useCachedData, type CachedDataState } from '../../../foundation/data-cache';
import { BATCH_CACHE_TTL_MS, batchProductsCacheKey, fetchBatchProducts, type BatchProduct } from '../lot-stock-service';
import { useSettledEstablishment } from './use-establishment-lookup';

/**
 * Thrown by the loader below, so it reaches the cache as an ordinary load error.
 */
export const ESTABLISHMENT_UNREADABLE = 'Impossible de charger les données. Vérifiez votre connexion.';

/**
 * `hasData` tells "nothing loaded yet" from a loaded but empty stock.
 */
export type BatchProductsState = CachedDataState<BatchProduct[]> & { hasData: boolean; retry(): void };

export function useBatchProducts(fetchLots: (establishmentId: string) => Promise<BatchProduct[]> = fetchBatchProducts): BatchProductsState {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { lookup, settled } = useSettledEstablishment();
  // Holding the function in a ref keeps `loader` stable when a caller passes a new inline function
  // on each render.
  const fetchRef = useRef(fetchLots);
  fetchRef.current = fetchLots;

  // Waits for the establishment to settle first, so a load started early doesn't report an empty
  // stock.
  const loader = useCallback(async (): Promise<BatchProduct[]> => {
    if (!userId) return [];
    const found = await settled();
    // An unreadable establishment is a failure, not an empty stock.
    if (found.kind === 'failed') throw new Error(ESTABLISHMENT_UNREADABLE);
    if (found.kind !== 'known') return [];
    return fetchRef.current(found.id);
  }, [userId, settled]);

  const state = useCachedData(batchProductsCacheKey(userId), loader, { ttlMs: BATCH_CACHE_TTL_MS });
  const { refetch } = state;
  const { triggerRefresh } = lookup;
  const failed = lookup.kind === 'failed';

  // Rejections are swallowed here to avoid unhandled promise errors.
  useFocusEffect(
    useCallback(() => {
      if (userId) refetch().catch(() => undefined);
    }, [userId, refetch]),
  );

  // An establishment found after a failed look-up: the failed list is read again.
  const knownId = lookup.kind === 'known' ? lookup.id : '';
  const hadError = state.error !== null;
  // Runs on a change of id only; depending on `hadError` too would refetch after each failure.
  useEffect(() => {
    if (knownId && hadError) refetch().catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [knownId]);

  // If the lookup is still failed when the loader asks, this refetch fails again; the effect above
  // then reloads once an id arrives.
  const retry = useCallback(() => {
    if (failed) triggerRefresh();
    refetch().catch(() => undefined);
  }, [failed, triggerRefresh, refetch]);

  return { ...state, hasData: state.data !== undefined, retry };
}
