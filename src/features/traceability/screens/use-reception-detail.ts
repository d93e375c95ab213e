// The reception detail's screen logic: loads once per id, edits and saves the claim, closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReceptionRecord, TraceabilityRecord } from '../../reception';
import {
  loadReceptionDetail,
  receptionDetailRepository,
  saveReceptionClaim,
  waitingClaimPosition,
  type ReceptionDetailRepository,
} from '../reception-detail';

/**
 * One picture of the claim strip. `uri` is null for a stored photo whose address is still being
 * asked for or could not be had; `group` tells which of the three lists the picture came from.
 */
export type ClaimImage = { uri: string | null; group: 'stored' | 'waiting' | 'new' };

export type ReceptionDetailState = {
  products: TraceabilityRecord[];
  reception: ReceptionRecord | null;
  loading: boolean;
  /** The last load failed (not the same as a reception that does not exist). */
  loadFailed: boolean;
  closing: boolean;
  claimNotes: string;
  claimPhotos: string[];
  resolvedClaimPhotos: (string | null)[];
  pendingClaimPhotos: string[];
  claimLocalUris: string[];
  savingClaim: boolean;
  allClaimImages: ClaimImage[];
  setClaimNotes(text: string): void;
  loadData(): Promise<void>;
  closeReception(): Promise<boolean>;
  addClaimPhoto(uri: string): void;
  removeClaimPhotoAt(place: number): Promise<void>;
  saveClaim(): Promise<boolean>;
};

/**
 * Drops the first match and keeps later duplicates: ['a', 'b', 'a'] without 'a' gives ['b', 'a'].
 * When the uri is absent the same array comes back, so React sees no state change.
 */
const without = (list: string[], uri: string) => {
  const i = list.indexOf(uri);
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
};

export function useReceptionDetail(
  receptionId: string | null | undefined,
  userId: string | null | undefined,
  repository: ReceptionDetailRepository = receptionDetailRepository,
): ReceptionDetailState {
  // The callbacks read the repository through this ref, so it stays out of their dependencies. A
  // caller passing a new repository object on each render would otherwise give `loadData` a new
  // identity and set off a load every time.
  const repoRef = useRef(repository);
  repoRef.current = repository;
  const [products, setProducts] = useState<TraceabilityRecord[]>([]);
  const [reception, setReception] = useState<ReceptionRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [closing, setClosing] = useState(false);
  const [claimNotes, setClaimNotes] = useState('');
  const [claimPhotos, setClaimPhotos] = useState<string[]>([]);
  // The addresses are kept with the very array they were asked for. They are matched by index, so
  // after a removal the old answer would put addresses beside the wrong photos; comparing `for`
  // with the current list prevents that.
  const [resolved, setResolved] = useState<{ for: string[]; uris: (string | null)[] } | null>(null);
  const [pendingClaimPhotos, setPendingClaimPhotos] = useState<string[]>([]);
  const [claimLocalUris, setClaimLocalUris] = useState<string[]>([]);
  const [savingClaim, setSavingClaim] = useState(false);
  // The stored list as last read (load or save): the editor's removals are counted against it.
  const storedClaimPhotos = useRef<string[]>([]);
  // Checked after each await before setting state. The effect sets it back to true because React's
  // Strict Mode runs the cleanup and then the effect again on the same refs.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadData = useCallback(async () => {
    // Without an id nothing is read and `loading` stays true until an id arrives and `loadData`
    // changes with it.
    if (!receptionId) return;
    try {
      const data = await loadReceptionDetail(receptionId, repoRef.current);
      if (!mounted.current) return;
      setProducts(data.products);
      setReception(data.reception);
      if (data.reception) {
        const stored = Array.isArray(data.reception.claim_photo_urls) ? data.reception.claim_photo_urls : [];
        setClaimNotes(data.reception.claim_notes ?? '');
        setClaimPhotos(stored);
        // The ref and the state start from the same array. Later removals replace the state with a
        // new array and leave the ref alone, which is how a save can tell what was removed.
        storedClaimPhotos.current = stored;
      }
      setPendingClaimPhotos(data.pendingClaimPhotos);
      setLoadFailed(false);
    } catch {
      if (!mounted.current) return;
      // Nothing to edit or close on a reception that could not be read.
      setReception(null);
      setProducts([]);
      setLoadFailed(true);
    } finally {
      // Runs after the early returns above too, hence its own check.
      if (mounted.current) setLoading(false);
    }
  }, [receptionId]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  useEffect(() => {
    // Belongs to this run of the effect: once `claimPhotos` changes, the cleanup turns it false
    // and a slow answer for the older list is dropped.
    let current = true;
    const list = claimPhotos;
    repoRef.current.resolvePhotoUris(list).then(
      (uris) => {
        if (current && mounted.current) setResolved({ for: list, uris });
      },
      () => {
        // An empty `uris` makes each stored photo read as null, so the strip keeps its length and
        // its places when the request fails.
        if (current && mounted.current) setResolved({ for: list, uris: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [claimPhotos]);

  // One entry per kept photo, whatever the state of their address request.
  const resolvedClaimPhotos = useMemo(
    () => claimPhotos.map((_, i) => (resolved && resolved.for === claimPhotos ? (resolved.uris[i] ?? null) : null)),
    [claimPhotos, resolved],
  );

  // The order stored, waiting, new is a contract with `removeClaimPhotoAt`, which turns a place in
  // this list back into an index of one of the three. Change both together.
  const allClaimImages = useMemo<ClaimImage[]>(
    () => [
      ...resolvedClaimPhotos.map((uri) => ({ uri, group: 'stored' as const })),
      ...pendingClaimPhotos.map((uri) => ({ uri, group: 'waiting' as const })),
      ...claimLocalUris.map((uri) => ({ uri, group: 'new' as const })),
    ],
    [resolvedClaimPhotos, pendingClaimPhotos, claimLocalUris],
  );

  const addClaimPhoto = useCallback((uri: string) => setClaimLocalUris((prev) => [...prev, uri]), []);

  // Takes a place in `allClaimImages`. With 2 stored, 1 waiting and 2 new photos, places 0 and 1
  // are stored, 2 is `pendingClaimPhotos[0]`, 3 and 4 are `claimLocalUris[0]` and `[1]`; 5 or a
  // negative place does nothing.
  const removeClaimPhotoAt = useCallback(
    async (place: number) => {
      const stored = claimPhotos.length;
      const waiting = pendingClaimPhotos.length;
      if (place < 0) return;
      if (place < stored) {
        // A stored photo leaves the editor alone here; the removal reaches the repository with the
        // next `saveClaim`. A waiting photo, by contrast, is taken out of the queue at once.
        setClaimPhotos((prev) => prev.filter((_, i) => i !== place));
        return;
      }
      if (place < stored + waiting) {
        if (!receptionId) return;
        const uri = pendingClaimPhotos[place - stored];
        try {
          // The queue knows the position this very copy waits under.
          const position = await waitingClaimPosition(receptionId, uri, repoRef.current);
          // When the queue no longer holds this copy there is nothing to remove there, and the
          // photo just leaves the strip.
          if (position.found) {
            await repoRef.current.removePendingPhoto({ table: 'receptions', recordId: receptionId, field: 'claim_photo_urls', arrayIndex: position.arrayIndex });
          }
          // By value rather than by index, since the list may have changed during the awaits.
          if (mounted.current) setPendingClaimPhotos((prev) => without(prev, uri));
        } catch {
          // the photo stays in the strip
        }
        return;
      }
      const uri = claimLocalUris[place - stored - waiting];
      if (uri !== undefined) setClaimLocalUris((prev) => without(prev, uri));
    },
    [claimPhotos, pendingClaimPhotos, claimLocalUris, receptionId],
  );

  // Resolves to false when there is no user, id or loaded reception. A failed save rejects to the
  // caller, with `savingClaim` cleared on the way out.
  const saveClaim = useCallback(async () => {
    if (!userId || !receptionId || !reception) return false;
    setSavingClaim(true);
    // Holds the stored paths the editor had when the save began, plus those uploaded during it. A
    // path in here but gone from the current state was therefore removed by the user while the
    // save ran.
    const known = new Set(claimPhotos);
    try {
      const result = await saveReceptionClaim({
        userId,
        receptionId,
        claimNotes,
        claimPhotos,
        storedClaimPhotos: storedClaimPhotos.current,
        claimLocalUris,
        repository: repoRef.current,
        onPhotoHandled: (uri, outcome) => {
          if (outcome.uploaded) known.add(outcome.path);
          if (!mounted.current) return;
          // Each photo moves out of the new list as soon as it is handled, so if the save fails
          // later on, the next one does not send it again.
          setClaimLocalUris((prev) => without(prev, uri));
          if (outcome.uploaded) setClaimPhotos((prev) => [...prev, outcome.path]);
          else setPendingClaimPhotos((prev) => [...prev, outcome.waitingUri]);
        },
      });
      // Updated even after unmount and before the state is merged. Example of the merge: the save
      // began with [a, b] and returns [a, b, c]; b was removed meanwhile, so it is known but
      // absent and is dropped, while c, unknown to the editor, is kept. The ref still holds b, so
      // the next save sees its removal.
      storedClaimPhotos.current = result.claimPhotos;
      if (mounted.current) {
        // The stored list, with photos taken and stored photos removed while the save ran keeping their state.
        setClaimPhotos((prev) => result.claimPhotos.filter((p) => prev.includes(p) || !known.has(p)));
        setPendingClaimPhotos(result.pendingClaimPhotos);
      }
      return true;
    } finally {
      if (mounted.current) setSavingClaim(false);
    }
  }, [userId, receptionId, reception, claimNotes, claimPhotos, claimLocalUris]);

  // On success `closing` stays true, so the action does not look available again before the screen
  // goes away. On failure it is cleared and the error goes on to the caller.
  const closeReception = useCallback(async () => {
    if (!receptionId || !reception) return false;
    setClosing(true);
    try {
      await repoRef.current.updateReception(receptionId, { status: 'completed' }, {});
      return true;
    } catch (e) {
      if (mounted.current) setClosing(false);
      throw e;
    }
  }, [receptionId, reception]);

  return {
    products,
    reception,
    loading,
    loadFailed,
    closing,
    claimNotes,
    claimPhotos,
    resolvedClaimPhotos,
    pendingClaimPhotos,
    claimLocalUris,
    savingClaim,
    allClaimImages,
    setClaimNotes,
    loadData,
    closeReception,
    addClaimPhoto,
    removeClaimPhotoAt,
    saveClaim,
  };
}
