// The establishment of the traceability screens, from the device copy that survives offline starts.
import { useCallback, useEffect, useRef } from 'react';
import { usePlanStatus } from '../../../foundation/current-establishment';

/** Where the establishment stands: known, being looked up, none at all, or unreadable. */
export type EstablishmentLookup = { kind: 'known'; id: string } | { kind: 'pending' } | { kind: 'none' } | { kind: 'failed' };

export type SettledLookup = Exclude<EstablishmentLookup, { kind: 'pending' }>;

export function useEstablishmentLookup(): EstablishmentLookup & { triggerRefresh(): void } {
  const plan = usePlanStatus();
  const { triggerRefresh } = plan;
  if (plan.establishment?.id) return { kind: 'known', id: plan.establishment.id, triggerRefresh };
  if (plan.establishment) return { kind: 'failed', triggerRefresh };
  if (plan.loading) return { kind: 'pending', triggerRefresh };
  return { kind: 'none', triggerRefresh };
}

/** The lookup and a function that waits until it has settled, for loaders that run before it has. */
export function useSettledEstablishment(): { lookup: EstablishmentLookup & { triggerRefresh(): void }; settled(): Promise<SettledLookup> } {
  const lookup = useEstablishmentLookup();
  const current = useRef<EstablishmentLookup>(lookup);
  current.current = lookup;
  const waiters = useRef<((l: SettledLookup) => void)[]>([]);
  const kind = lookup.kind;
  const id = lookup.kind === 'known' ? lookup.id : '';
  useEffect(() => {
    if (kind === 'pending') return;
    const settledNow = (kind === 'known' ? { kind, id } : { kind }) as SettledLookup;
    const list = waiters.current;
    waiters.current = [];
    for (const resolve of list) resolve(settledNow);
  }, [kind, id]);
  const settled = useCallback((): Promise<SettledLookup> => {
    const now = current.current;
    if (now.kind !== 'pending') return Promise.resolve(now);
    return new Promise((resolve) => waiters.current.push(resolve));
  }, []);
  return { lookup, settled };
}
