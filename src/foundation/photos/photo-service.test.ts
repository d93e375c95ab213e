/*
 * Exercises the photo rules and the upload queue on a memory file system and the AsyncStorage
 * module, both emptied before each test. Compression is made to reject, so the uploads tried here
 * fail and the tests observe the failure side: copying into the pending folder, queueing, backing
 * off and dropping. Entries reach the queue either through uploadOrQueue or as JSON written
 * directly under PHOTO_QUEUE_KEY, which allows attempts, retry times and targets that the public
 * call would not produce.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../platform/file-system';
import { setImageResizeImplementation } from '../../platform/image-resize';
import { base64ToBytes } from '../../platform/base64';
import {
  claimPhotoPath,
  flushUploadQueue,
  getPendingPhotosForRecord,
  getUploadQueue,
  normalizePhotoUri,
  PHOTO_QUEUE_KEY,
  photoExtension,
  placeClaimPath,
  productPhotoPath,
  removePendingPhoto,
  resolvePhotoUri,
  retryDelayMs,
  uploadOrQueue,
  type PhotoUploadQueueItem,
} from './photo-service';

let fs: ReturnType<typeof createMemoryFileSystem>;

beforeEach(async () => {
  await AsyncStorage.clear();
  fs = createMemoryFileSystem('file:///docs/');
  setFileSystemImplementation(fs);
  // no image library in tests: every compression fails, so every upload fails before the network
  setImageResizeImplementation(() => Promise.reject(new Error('pas de compression')));
  // Keeps expected failures out of the test output and records the calls, which the
  // disallowed-target test reads back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setFileSystemImplementation(null);
  setImageResizeImplementation(null);
  jest.restoreAllMocks();
});

describe('photo rules', () => {
  it.each([
    [1, 60_000],
    [2, 120_000],
    [3, 240_000],
    [9, 15_360_000],
    [10, 21_600_000],
    [12, 21_600_000],
  ])('after failure %i the next try waits %i ms', (attempts, delay) => {
    // The delay is 30 s times 2 to the number of failures: 9 gives 30,000 × 512 = 15,360,000,
    // while 10 would give 30,720,000 and is held at the 21,600,000 cap.
    expect(retryDelayMs(attempts)).toBe(delay);
  });

  it.each([
    ['file:///x/IMG.PNG', 'png'],
    ['file:///x/a.jpg?width=3', 'jpg'],
    ['content://media/a.HEIC', 'heic'],
    ['file:///x/photo', 'jpg'],
    ['file:///x/a.gif', 'jpg'],
  ])('the copy of %s takes the extension %s', (uri, ext) => {
    expect(photoExtension(uri)).toBe(ext);
  });

  it('decodes Base64 with line breaks and final "=" to the same bytes', () => {
    const bytes = Uint8Array.from([0, 1, 2, 250, 251, 252, 253]);
    const plain = Buffer.from(bytes).toString('base64');
    const wrapped = `${plain.slice(0, 4)}\r\n${plain.slice(4)}\n`;
    // Guards the sample itself: seven bytes leave one over after two groups of three, so the
    // encoding must end in padding for the case to mean anything.
    expect(plain.endsWith('=')).toBe(true);
    expect(Array.from(base64ToBytes(wrapped))).toEqual(Array.from(bytes));
  });

  it.each([
    [['a'], 'b', 2, ['a', 'b']],
    [['a', 'b'], 'c', 0, ['c', 'a', 'b']],
    [['a', null, 'b'], 'c', 1, ['a', 'c', 'b']],
    [['a'], 'a', 0, ['a']],
    [null, 'a', undefined, ['a']],
  ])('a claim path never overwrites another photo: %p + %p at %p', (list, path, index, expected) => {
    // An occupied index inserts before its photo, an empty one is filled in place, and a path
    // already in the list is not added twice. A missing list counts as empty.
    expect(placeClaimPath(list, path as string, index as number | undefined)).toEqual(expected);
  });

  it.each(['a/b', '..', 'x..y', ''])('refuses the id %p before any path is built', (bad) => {
    expect(() => productPhotoPath('user', bad, 'p1')).toThrow('Identifiant invalide pour une photo.');
    expect(() => productPhotoPath('user', 'r1', bad)).toThrow('Identifiant invalide pour une photo.');
  });

  it('builds paths under the user and reception with a fresh suffix', () => {
    expect(productPhotoPath('u', 'r', 'p')).toMatch(/^u\/r\/p_product_\d+-[0-9a-z]{8}\.jpg$/);
    expect(claimPhotoPath('u', 'r', 2)).toMatch(/^u\/r\/claim_2_\d+-[0-9a-z]{8}\.jpg$/);
  });

  it('shows references without the backend where it can', async () => {
    await expect(resolvePhotoUri('   ')).resolves.toBeNull();
    await expect(resolvePhotoUri(' content://m/1 ')).resolves.toBe('content://m/1');
    await expect(resolvePhotoUri('https://img.test/a.jpg')).resolves.toBe('https://img.test/a.jpg');
    await expect(resolvePhotoUri('/data/a.jpg')).resolves.toBe('file:///data/a.jpg');
    // Only normalizePhotoUri is tried with a storage path, because resolvePhotoUri would go on to
    // ask the backend for a signed URL.
    expect(normalizePhotoUri('u/r/p_product_1-abcdefgh.jpg')).toBeNull();
  });
});

describe('upload queue', () => {
  it('refuses a target outside the allowed pairs and neither uploads nor queues', async () => {
    // The target check runs before the upload's try block, so the call rejects instead of falling
    // through to queueing as a failed upload does.
    await expect(uploadOrQueue('file:///x.jpg', 'u/r/x.jpg', 'receptions', 'r1', 'product_photo_url')).rejects.toThrow(
      'Unauthorized table/field: receptions.product_photo_url',
    );
    expect(await getUploadQueue()).toEqual([]);
  });

  it('a failed upload keeps a copy in the pending folder and one queue entry; the same target again replaces it', async () => {
    fs.writeBase64('file:///camera/IMG_1.PNG', 'iVBORw0K');
    const first = await uploadOrQueue('file:///camera/IMG_1.PNG', 'u/r/p_lot_1.jpg', 'traceability_records', 'p1', 'lot_photo_url');
    expect(first).toMatchObject({ url: null, uploaded: false });
    expect(first.localUri).toMatch(/^file:\/\/\/docs\/pending-photos\/\d+-[0-9a-z]{8}\.png$/);
    expect(fs.list()).toContain(first.localUri);
    await uploadOrQueue('file:///camera/IMG_1.PNG', 'u/r/other.jpg', 'traceability_records', 'p2', 'dlc_photo_url');
    // This source is already in the pending folder, so it is queued as it is, without a second
    // copy. Its id is built from record, field, index and path and equals the first entry's, so
    // the old entry is filtered out and the new one appended, which puts p2 first.
    await uploadOrQueue(first.localUri, 'u/r/p_lot_1.jpg', 'traceability_records', 'p1', 'lot_photo_url');
    const queue = await getUploadQueue();
    expect(queue.map((i) => i.id)).toEqual(['p2:dlc_photo_url:single:u/r/other.jpg', 'p1:lot_photo_url:single:u/r/p_lot_1.jpg']);
    expect(queue[1]).toMatchObject({ attempts: 0, nextRetryAt: 0, localUri: first.localUri });
  });

  it('a flush with nothing due tries nothing and reports what remains; a due entry that fails backs off', async () => {
    const now = Date.now();
    const item = (id: string, nextRetryAt: number, attempts: number): PhotoUploadQueueItem => ({
      id,
      localUri: 'file:///docs/pending-photos/x.jpg',
      storagePath: `u/r/${id}.jpg`,
      table: 'traceability_records',
      recordId: 'p1',
      field: 'lot_photo_url',
      attempts,
      nextRetryAt,
    });
    fs.writeBase64('file:///docs/pending-photos/x.jpg', 'AA==');
    // The entry not yet due is stored first on purpose: the flush writes failed entries back ahead
    // of the others, so the order read afterwards is reversed.
    await AsyncStorage.setItem(PHOTO_QUEUE_KEY, JSON.stringify([item('later', now + 60_000, 1), item('due', 0, 2)]));
    const result = await flushUploadQueue();
    expect(result).toEqual({ done: 0, remaining: 2, lost: 0 });
    const [failed, waiting] = await getUploadQueue();
    expect(failed.id).toBe('due');
    expect(failed.attempts).toBe(3);
    // The third failure waits 30,000 × 8 = 240,000 ms, counted from the start of the flush. Time
    // has passed since then, so 240,000 is the upper bound, and the lower one leaves a second for
    // the run.
    expect(failed.nextRetryAt - Date.now()).toBeGreaterThan(239_000);
    expect(failed.nextRetryAt - Date.now()).toBeLessThanOrEqual(240_000);
    expect(waiting).toEqual(item('later', now + 60_000, 1));
  });

  it('drops a due entry whose local copy is gone and counts it lost; one whose copy is there, or cannot be checked, backs off', async () => {
    const item = (id: string): PhotoUploadQueueItem => ({
      id,
      localUri: `file:///docs/pending-photos/${id}.jpg`,
      storagePath: `u/r/${id}.jpg`,
      table: 'traceability_records',
      recordId: 'p1',
      field: 'lot_photo_url',
      attempts: 0,
      nextRetryAt: 0,
    });
    fs.writeBase64('file:///docs/pending-photos/kept.jpg', 'AA==');
    // No file exists for "unreadable" either, but its check throws instead of answering false.
    // Only a definite absence drops an entry, so this one is kept and retried like "kept".
    setFileSystemImplementation({
      ...fs,
      exists: async (uri) => {
        if (uri.endsWith('/unreadable.jpg')) throw new Error('stockage indisponible');
        return fs.exists(uri);
      },
    });
    await AsyncStorage.setItem(PHOTO_QUEUE_KEY, JSON.stringify([item('gone'), item('kept'), item('unreadable')]));
    await expect(flushUploadQueue()).resolves.toEqual({ done: 0, remaining: 2, lost: 1 });
    expect((await getUploadQueue()).map((i) => [i.id, i.attempts])).toEqual([
      ['kept', 1],
      ['unreadable', 1],
    ]);
  });

  it('drops a queued entry whose target is not allowed', async () => {
    await AsyncStorage.setItem(
      PHOTO_QUEUE_KEY,
      JSON.stringify([{ id: 'x', localUri: 'l', storagePath: 's', table: 'users', recordId: 'r', field: 'avatar', attempts: 0, nextRetryAt: 0 }]),
    );
    // A disallowed entry leaves the queue without counting as done or lost; lost is reserved for
    // missing local copies.
    await expect(flushUploadQueue()).resolves.toEqual({ done: 0, remaining: 0, lost: 0 });
    expect(console.warn).toHaveBeenCalledWith('[photoService] Skipping disallowed queue item: users.avatar');
  });

  it('lists waiting photos of a record by slot, claim photos in index order without gaps; removal deletes the copy', async () => {
    fs.writeBase64('file:///c/a.jpg', 'AA==');
    // Index 3 is queued before index 1, and 0 and 2 stay unused, so the result shows both sorting
    // by index and closing of gaps.
    for (const [field, index, source] of [
      ['claim_photo_urls', 3, 'file:///c/a.jpg'],
      ['claim_photo_urls', 1, 'file:///c/a.jpg'],
    ] as const) {
      await uploadOrQueue(source, `u/r/claim_${index}.jpg`, 'receptions', 'r1', field, { arrayIndex: index });
    }
    const pending = await getPendingPhotosForRecord('receptions', 'r1');
    const queue = await getUploadQueue();
    // The queue keeps insertion order, so queue[1] holds index 1 and must come first.
    expect(pending.claim_photo_urls).toEqual([queue[1].localUri, queue[0].localUri]);
    // The index is part of the match, so the other claim photo of the same record and field stays
    // queued.
    await removePendingPhoto('receptions', 'r1', 'claim_photo_urls', 3);
    expect((await getUploadQueue()).map((i) => i.arrayIndex)).toEqual([1]);
    // Both entries came from one source file, but each got its own randomly named copy, so
    // deleting this one leaves the other's copy in place.
    expect(fs.list()).not.toContain(queue[0].localUri);
  });
});
