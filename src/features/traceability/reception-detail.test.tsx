/*
 * Exercises the truck and wording helpers, then the `useReceptionDetail` hook through loading,
 * editing and saving a claim. The "claim save" tests run the hook over an in-memory repository
 * whose upload queue and single reception record persist between calls, so a second save or a
 * reload sees what the first one left. The last test uses the hook's default repository with the
 * local backend, and lets the upload queue write to the reception while the editor is open.
 * Throughout, a photo moves from new, to stored or waiting, and the tests check that it is in one
 * place at a time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { serviceClient } from '../../../backend/testing/fixtures';
import { claimPhotoPath, flushUploadQueue, PHOTO_QUEUE_KEY, uploadOrQueue, type PhotoUploadQueueItem } from '../../foundation/photos';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager } from '../../foundation/sync/backend-test-kit';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../platform/file-system';
import { setImageResizeImplementation } from '../../platform/image-resize';
import { CLAIM_REASON, CLAIM_SAVE_FAILED, temperatureText, tracedLabel, truckItem, type ReceptionDetailRepository } from './reception-detail';
import { lot, reception } from './traceability-test-kit';
import { useReceptionDetail } from './screens/use-reception-detail';

/**
 * The part of a test address before the colon: "upload" is stored at once, "queue" waits for a
 * later try, "lost" is neither.
 */
type Fate = 'upload' | 'queue' | 'lost';

/** A repository over an in-memory upload queue; each new photo's address says what becomes of it. */
function fakeDetailRepository(options: { stored?: string[]; queue?: PhotoUploadQueueItem[]; fail?: Partial<Record<'load' | 'update', number>> } = {}) {
  // Copied, so the array passed by a test is not changed by pushes and removals here.
  const queue: PhotoUploadQueueItem[] = [...(options.queue ?? [])];
  // Each number says how many coming calls reject; it counts down, so `{ update: 1 }` fails the
  // first update and lets the retry through.
  const fails = { load: 0, update: 0, ...options.fail };
  let gate: Promise<void> | null = null;
  // One record serves every load and is changed in place by `updateReception`, so a later load
  // returns the saved values.
  const rec = reception({ id: 'rec-1', status: 'in_progress', claim_photo_urls: options.stored ?? [], claim_notes: 'Avant' });
  const repository: ReceptionDetailRepository = {
    fetchAllProducts: jest.fn(async () => [lot({ reception_id: 'rec-1' })]),
    fetchReceptionById: jest.fn(async () => {
      if (fails.load > 0) {
        fails.load -= 1;
        throw new Error('Failed to fetch');
      }
      return rec;
    }),
    updateReception: jest.fn(async (_id: string, patch: Record<string, unknown>) => {
      if (fails.update > 0) {
        fails.update -= 1;
        throw new Error('Failed to fetch');
      }
      Object.assign(rec, patch);
    }),
    getPendingPhotosForRecord: jest.fn(async (_t, id) => {
      // `filter` returns a new array, so sorting by position leaves the queue's own order alone.
      const claims = queue.filter((i) => i.recordId === id).sort((a, b) => (a.arrayIndex ?? 0) - (b.arrayIndex ?? 0));
      return { product_photo_url: null, dlc_photo_url: null, lot_photo_url: null, claim_photo_urls: claims.map((i) => i.localUri) };
    }),
    resolvePhotoUris: jest.fn(async (paths: string[]) => paths.map((p) => `https://signed/${p}`)),
    removePendingPhoto: jest.fn(async (t) => {
      // Walks backwards because `splice` shifts the items after the removed one. A waiting photo
      // is identified by record and position together, so two photos sharing a position would both
      // go.
      for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i].recordId === t.recordId && queue[i].arrayIndex === t.arrayIndex) queue.splice(i, 1);
    }),
    claimPhotoPath: (u, r, n) => `${u}/${r}/claim_${n}.jpg`,
    uploadOrQueue: jest.fn(async (uri: string, path: string, table: string, recordId: string, field: string, opts: { arrayIndex?: number }) => {
      // Jest records the call before this wait, which lets a test see that an upload has begun
      // while it is still held.
      if (gate) await gate;
      const fate = uri.split(':')[0] as Fate;
      if (fate === 'upload') return { url: path, uploaded: true, localUri: uri };
      // No address and no queue entry: the caller can learn of the loss only by looking in the
      // queue.
      if (fate === 'lost') return { url: null, uploaded: false, localUri: uri };
      const copy = `file:///pending/${uri.split(':')[1]}`;
      queue.push({ id: path, localUri: copy, storagePath: path, table, recordId, field, arrayIndex: opts.arrayIndex, attempts: 0, nextRetryAt: 0 });
      return { url: null, uploaded: false, localUri: copy };
    }),
    getUploadQueue: jest.fn(async () => [...queue]),
  };
  return {
    repository,
    queue,
    hold() {
      // The promise runs its executor at once, so `open` is assigned before the release function
      // is returned.
      let open!: () => void;
      gate = new Promise<void>((r) => (open = r));
      return () => {
        // The gate is cleared before it opens, so uploads started after the release do not wait.
        gate = null;
        open();
      };
    },
  };
}

/**
 * Waits for the first load to end, whether it succeeded or failed; the failed-load test relies on
 * this too.
 */
async function mountHook(fake: ReturnType<typeof fakeDetailRepository>) {
  const hook = renderHook(() => useReceptionDetail('rec-1', 'user-1', fake.repository));
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

/**
 * Arguments of the latest update as [id, patch, options]; a rejected update counts as a call too.
 */
const lastPatch = (r: ReceptionDetailRepository) => {
  const calls = (r.updateReception as jest.Mock).mock.calls;
  return calls[calls.length - 1];
};

describe('truck item', () => {
  // The pairs pin the limits: air passes from -1 to 4 inclusive, chilled goods pass at 4 and fail
  // at 4.5, frozen goods pass at -16 and fail at -15.5.
  it.each([
    [{ truck_air_temperature: -1 }, [['Air', true]]],
    [{ truck_air_temperature: 4 }, [['Air', true]]],
    [{ truck_air_temperature: -1.5 }, [['Air', false]]],
    [{ truck_air_temperature: 4.5 }, [['Air', false]]],
    [{ truck_product_temperature: 4, truck_frozen_temperature: -16 }, [['Réfrigéré', true], ['Congelé', true]]],
    [{ truck_product_temperature: 4.5, truck_frozen_temperature: -15.5 }, [['Réfrigéré', false], ['Congelé', false]]],
    [{ truck_frozen_temperature: -18 }, [['Congelé', true]]],
  ])('%o', (cols, rows) => {
    // Columns not named in the case stay null and must produce no row.
    const item = truckItem({ truck_temperature: null, truck_air_temperature: null, truck_product_temperature: null, truck_frozen_temperature: null, ...cols });
    expect(item?.kind).toBe('check');
    expect(item?.label).toBe('Contrôle HACCP camion');
    // The kind test narrows the type for `rows`; with another kind the expression is not a list
    // and the comparison fails.
    expect(item?.kind === 'check' && item.rows.map((r) => [r.label, r.conforms])).toEqual(rows);
  });

  it('only the legacy value: "T° camion" without judgement; nothing: no item', () => {
    const none = { truck_temperature: null, truck_air_temperature: null, truck_product_temperature: null, truck_frozen_temperature: null };
    // The legacy value counts only when the three newer columns are null, and it carries no
    // `conforms` flag.
    expect(truckItem({ ...none, truck_temperature: 6 })).toEqual({ kind: 'legacy', label: 'T° camion', value: 6 });
    expect(truckItem(none)).toBeNull();
    expect(temperatureText(-17)).toBe('-17°C');
    expect(temperatureText(3.2)).toBe('3.2°C');
  });

  it.each([
    [0, 'produits tracés'],
    [1, 'produit tracé'],
    [2, 'produits tracés'],
  ])('%i → "%s"', (n, label) => expect(tracedLabel(n)).toBe(label));
});

describe('claim save', () => {
  it('blank notes are saved as none, with the reason; an upload joins the list, a failed one waits', async () => {
    const fake = fakeDetailRepository({ stored: ['u/rec-1/claim_0.jpg'] });
    const { result } = await mountHook(fake);
    act(() => {
      result.current.setClaimNotes('   ');
      result.current.addClaimPhoto('upload:a');
      result.current.addClaimPhoto('queue:b');
    });
    await act(async () => expect(await result.current.saveClaim()).toBe(true));
    const [id, patch, options] = lastPatch(fake.repository);
    expect(id).toBe('rec-1');
    // One photo is already stored, so the upload takes position 1. The queued photo is left out of
    // the patch because its path holds no file yet.
    expect(patch).toEqual({ claim_notes: null, claim_photo_urls: ['u/rec-1/claim_0.jpg', 'user-1/rec-1/claim_1.jpg'] });
    expect(options).toEqual({ reason: CLAIM_REASON });
    expect(result.current.claimLocalUris).toEqual([]);
    expect(result.current.pendingClaimPhotos).toEqual(['file:///pending/b']);
    // The strip shows stored photos first, then waiting ones; the positions given to
    // `removeClaimPhotoAt` follow this order.
    expect(result.current.allClaimImages.map((i) => i.group)).toEqual(['stored', 'stored', 'waiting']);
  });

  it('a retry after a failed update hands each photo over once and stores the uploaded one', async () => {
    const fake = fakeDetailRepository({ fail: { update: 1 } });
    const { result } = await mountHook(fake);
    act(() => {
      result.current.setClaimNotes('  Carton abîmé ');
      result.current.addClaimPhoto('upload:a');
      result.current.addClaimPhoto('queue:b');
    });
    await act(async () => {
      await expect(result.current.saveClaim()).rejects.toThrow('Failed to fetch');
    });
    // Both photos were handed over before the update failed, so neither is new any more; left in
    // the list, they would be sent again by the retry.
    expect(result.current.claimLocalUris).toEqual([]);
    await act(async () => expect(await result.current.saveClaim()).toBe(true));
    // Two calls over both saves: one for each photo, none repeated.
    expect(fake.repository.uploadOrQueue).toHaveBeenCalledTimes(2);
    expect(fake.queue).toHaveLength(1);
    // The hook remembered the path uploaded by the first save, and the notes are trimmed.
    expect(lastPatch(fake.repository)[1]).toEqual({ claim_notes: 'Carton abîmé', claim_photo_urls: ['user-1/rec-1/claim_0.jpg'] });
  });

  it('a photo neither uploaded nor queued stops the save before the update and stays new', async () => {
    const fake = fakeDetailRepository();
    const { result } = await mountHook(fake);
    act(() => result.current.addClaimPhoto('lost:a'));
    await act(async () => {
      await expect(result.current.saveClaim()).rejects.toThrow(CLAIM_SAVE_FAILED);
    });
    // Stopping before the update keeps the reception from being saved as if the claim were
    // complete.
    expect(fake.repository.updateReception).not.toHaveBeenCalled();
    expect(result.current.claimLocalUris).toEqual(['lost:a']);
    // The saving flag must drop on failure too, or the screen would stay busy.
    expect(result.current.savingClaim).toBe(false);
  });

  it('a photo taken and a stored photo removed while the save runs keep their state', async () => {
    const fake = fakeDetailRepository({ stored: ['s0', 's1'] });
    const { result } = await mountHook(fake);
    act(() => result.current.addClaimPhoto('upload:a'));
    // Uploads must be held before the save starts, otherwise it could finish before the edits
    // below.
    const release = fake.hold();
    let saving!: Promise<boolean>;
    act(() => {
      saving = result.current.saveClaim();
    });
    // From here the save has taken its list of new photos and is suspended inside the first
    // upload.
    await waitFor(() => expect(fake.repository.uploadOrQueue).toHaveBeenCalled());
    act(() => result.current.addClaimPhoto('upload:later'));
    await act(async () => result.current.removeClaimPhotoAt(0));
    await act(async () => {
      release();
      await saving;
    });
    expect(result.current.claimLocalUris).toEqual(['upload:later']);
    // Position 2 was chosen while s0 and s1 were both stored. The result must still drop s0,
    // removed during the save, and add the uploaded path.
    expect(result.current.claimPhotos).toEqual(['s1', 'user-1/rec-1/claim_2.jpg']);
  });

  it('waiting photos get positions above every kept and waiting one, across saves; removing one removes exactly it', async () => {
    const earlier: PhotoUploadQueueItem = {
      id: 'x',
      localUri: 'file:///pending/old',
      storagePath: 'user-1/rec-1/claim_1.jpg',
      table: 'receptions',
      recordId: 'rec-1',
      field: 'claim_photo_urls',
      arrayIndex: 1,
      attempts: 0,
      nextRetryAt: 0,
    };
    // The queue already holds position 1, the same as that of s1, which is removed below.
    const fake = fakeDetailRepository({ stored: ['s0', 's1'], queue: [earlier] });
    const { result } = await mountHook(fake);
    // a stored photo removed since: the count of kept photos alone would reuse position 1
    await act(async () => result.current.removeClaimPhotoAt(1));
    act(() => result.current.addClaimPhoto('queue:b'));
    await act(async () => void (await result.current.saveClaim()));
    act(() => result.current.addClaimPhoto('queue:c'));
    await act(async () => void (await result.current.saveClaim()));
    // The first save has position 1 taken by the waiting photo and gives 2; the second gives 3. A
    // repeated number would mean a shared storage path and a removal hitting two photos.
    expect(fake.queue.map((i) => i.arrayIndex)).toEqual([1, 2, 3]);
    expect(result.current.pendingClaimPhotos).toEqual(['file:///pending/old', 'file:///pending/b', 'file:///pending/c']);
    // the strip: s0, then the three waiting ones; remove the middle waiting one
    await act(async () => result.current.removeClaimPhotoAt(2));
    expect(fake.queue.map((i) => i.localUri)).toEqual(['file:///pending/old', 'file:///pending/c']);
    expect(result.current.pendingClaimPhotos).toEqual(['file:///pending/old', 'file:///pending/c']);
  });

  it('a failed load: nothing to save or close', async () => {
    const fake = fakeDetailRepository({ fail: { load: 1 } });
    const { result } = await mountHook(fake);
    expect(result.current.loadFailed).toBe(true);
    expect(result.current.reception).toBeNull();
    // Without a loaded reception, both actions answer false instead of throwing, and nothing is
    // written over the unread record.
    await act(async () => expect(await result.current.saveClaim()).toBe(false));
    await act(async () => expect(await result.current.closeReception()).toBe(false));
    expect(fake.repository.updateReception).not.toHaveBeenCalled();
    // The single planned failure is used up, so this second load succeeds and fills the notes from
    // the record.
    await act(async () => result.current.loadData());
    expect(result.current.reception?.id).toBe('rec-1');
    expect(result.current.claimNotes).toBe('Avant');
  });
});

describe('claim save against the local backend', () => {
  // These replacements are module-wide and would otherwise carry over into later tests.
  afterEach(() => {
    setFileSystemImplementation(null);
    setImageResizeImplementation(null);
    jest.restoreAllMocks();
  });
  afterAll(() => supabase.auth.signOut());

  it('a claim photo the upload queue wrote while the editor was open is kept; the removal made in the editor still applies', async () => {
    const manager = await signInNewManager('Réclamations');
    // The queue is kept in AsyncStorage; an item left from elsewhere would change the counts
    // expected from the flush.
    await AsyncStorage.removeItem(PHOTO_QUEUE_KEY);
    const fs = createMemoryFileSystem('file:///docs/');
    fs.writeBase64('file:///camera/claim.jpg', Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]).toString('base64'));
    setFileSystemImplementation(fs);
    setImageResizeImplementation(async (uri) => uri);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { data, error } = await supabase
      .from('receptions')
      .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, supplier: 'Pomona', status: 'in_progress', received_at: new Date().toISOString(), claim_photo_urls: ['u/a.jpg', 'u/b.jpg'] })
      .select('id')
      .single();
    if (error) throw error;
    const id = (data as { id: string }).id;
    // a claim photo taken earlier could not be uploaded: it waits in the queue
    const path = claimPhotoPath(manager.userId, id, 2);
    // Only uploads to storage fail; other requests go through, so the photo is queued while the
    // session and the reads keep working.
    const restore = interceptFetch(async (url, init, send) => {
      if (url.includes('/storage/v1/object/') && init?.method === 'POST') throw new TypeError('Network request failed');
      return send();
    });
    try {
      expect(await uploadOrQueue('file:///camera/claim.jpg', path, 'receptions', id, 'claim_photo_urls', { arrayIndex: 2 })).toMatchObject({ uploaded: false });
    } finally {
      // Restored even if the expectation fails, since the flush below needs the real upload to
      // succeed.
      restore();
    }

    // No repository is passed, so the hook works with its default one.
    const { result } = renderHook(() => useReceptionDetail(id, manager.userId));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.pendingClaimPhotos).toHaveLength(1);
    // the synchronisation sends it and writes its path into the reception, the screen still open
    await expect(flushUploadQueue()).resolves.toEqual({ done: 1, remaining: 0, lost: 0 });
    act(() => result.current.setClaimNotes('Carton écrasé'));
    // The editor has not reloaded and its list is still a and b, so position 0 is "u/a.jpg".
    await act(async () => result.current.removeClaimPhotoAt(0));
    await act(async () => expect(await result.current.saveClaim()).toBe(true));

    // Read straight from the table, to check what was saved rather than what the hook holds.
    const { data: row } = await serviceClient().from('receptions').select('claim_notes, claim_photo_urls').eq('id', id).single();
    // The flush had made the column a, b and the new path. Writing the editor's list as it stood
    // would leave b alone and lose the photo; the save has to apply the removal to the current
    // column.
    expect(row).toEqual({ claim_notes: 'Carton écrasé', claim_photo_urls: ['u/b.jpg', path] });
    expect(result.current.claimPhotos).toEqual(['u/b.jpg', path]);
    // The photo is now stored, so it must leave the waiting group or the strip would show it
    // twice.
    expect(result.current.pendingClaimPhotos).toEqual([]);
  });
});
