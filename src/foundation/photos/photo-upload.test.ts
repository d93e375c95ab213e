/*
 * Exercises the photo upload and its retry queue against a running local backend, with just the
 * file system and the image resizer replaced by in-memory fakes. One signed-in manager, one
 * reception and one lot are created once and shared by the tests; the queue and the files start
 * afresh each time. Most queue tests make compression fail so that a photo is queued, turn it back
 * on, flush, and then look at the flush counts, the record's column and the files left. Rows and
 * bucket objects outlive a test, so a later one can find columns already filled.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../platform/file-system';
import { setImageResizeImplementation } from '../../platform/image-resize';
import { randomUuid } from '../device-id';
import { supabase } from '../supabase';
import { serviceClient } from '../../../backend/testing/fixtures';
import { interceptFetch, signInNewManager, type TestManager } from '../sync/backend-test-kit';
import {
  claimPhotoPath,
  flushUploadQueue,
  getUploadQueue,
  PHOTO_BUCKET,
  PHOTO_QUEUE_KEY,
  productPhotoPath,
  resolvePhotoUri,
  uploadOrQueue,
} from './photo-service';

let manager: TestManager;
let receptionId: string;
let lotId: string;
let fs: ReturnType<typeof createMemoryFileSystem>;
/**
 * Read by the resize fake at each call, so a test can flip it midway: false sends an upload into
 * the queue, true lets the next flush succeed.
 */
let compressionWorks: boolean;
/**
 * Nine bytes kept as base64, the form the file system fake reads and writes. The resize fake
 * copies them unchanged, so a downloaded object can be compared exactly.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');

beforeAll(async () => {
  manager = await signInNewManager();
  // The claim list starts with one photo; the test that inserts at indexes 2 and 0 depends on that
  // length.
  const reception = await supabase
    .from('receptions')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, supplier: 'Metro', received_at: new Date().toISOString(), claim_photo_urls: ['u/old.jpg'] })
    .select('id')
    .single();
  receptionId = (reception.data as { id: string }).id;
  const lot = await supabase
    .from('traceability_records')
    .insert({ establishment_id: manager.establishmentId, user_id: manager.userId, reception_id: receptionId, name: 'Poulet', received_date: '2025-06-01' })
    .select('id')
    .single();
  lotId = (lot.data as { id: string }).id;
});

beforeEach(async () => {
  // An entry left over from an earlier test, such as the refused upload, would be flushed too and
  // upset the done and remaining counts.
  await AsyncStorage.removeItem(PHOTO_QUEUE_KEY);
  fs = createMemoryFileSystem('file:///docs/');
  fs.writeBase64('file:///camera/shot.jpg', JPEG);
  setFileSystemImplementation(fs);
  compressionWorks = true;
  let n = 0;
  // Writes each result under a new name, compressed-1.jpg, then compressed-2.jpg, so that two
  // photos in one flush never share an output file.
  setImageResizeImplementation(async (uri) => {
    if (!compressionWorks) throw new Error('compression impossible');
    const out = `file:///cache/compressed-${(n += 1)}.jpg`;
    fs.writeBase64(out, await fs.readAsBase64(uri));
    return out;
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setFileSystemImplementation(null);
  setImageResizeImplementation(null);
  jest.restoreAllMocks();
});

afterAll(() => supabase.auth.signOut());

/**
 * Reads through the service client, past row security, so the check doesn't depend on what the
 * manager may see. The id must match one row: with none, data is null and the field access throws.
 */
const column = async (table: string, id: string, field: string) => {
  const { data } = await serviceClient().from(table).select(field).eq('id', id).single();
  return (data as unknown as Record<string, unknown>)[field];
};

describe('photos against the local bucket', () => {
  it('uploads into the private bucket and shows it through a signed URL', async () => {
    const path = productPhotoPath(manager.userId, receptionId, lotId);
    const result = await uploadOrQueue('file:///camera/shot.jpg', path, 'traceability_records', lotId, 'product_photo_url');
    // The returned url is the storage path, not a web address; a signed URL is made from it when
    // the photo is shown.
    expect(result).toEqual({ url: path, uploaded: true, localUri: 'file:///camera/shot.jpg' });
    const { data, error } = await supabase.storage.from(PHOTO_BUCKET).download(path);
    expect(error).toBeNull();
    expect(Buffer.from(await data!.arrayBuffer()).toString('base64')).toBe(JPEG);
    await expect(resolvePhotoUri(path)).resolves.toMatch(/^https?:\/\/.+token=/);
  });

  it('a queued photo is sent by the next flush and written into its lot; its copy is deleted', async () => {
    compressionWorks = false;
    const path = productPhotoPath(manager.userId, receptionId, lotId);
    const queued = await uploadOrQueue('file:///camera/shot.jpg', path, 'traceability_records', lotId, 'dlc_photo_url');
    expect(queued.uploaded).toBe(false);
    compressionWorks = true;
    await expect(flushUploadQueue()).resolves.toEqual({ done: 1, remaining: 0, lost: 0 });
    expect(await column('traceability_records', lotId, 'dlc_photo_url')).toBe(path);
    // The queued result's localUri names the copy held for the retry, which has no further use
    // once the record is written.
    expect(fs.list()).not.toContain(queued.localUri);
  });

  it('a claim photo at index 2 of a one-photo list closes the gap and overwrites nothing', async () => {
    compressionWorks = false;
    const path = claimPhotoPath(manager.userId, receptionId, 2);
    await uploadOrQueue('file:///camera/shot.jpg', path, 'receptions', receptionId, 'claim_photo_urls', { arrayIndex: 2 });
    const other = claimPhotoPath(manager.userId, receptionId, 0);
    await uploadOrQueue('file:///camera/shot.jpg', other, 'receptions', receptionId, 'claim_photo_urls', { arrayIndex: 0 });
    compressionWorks = true;
    await expect(flushUploadQueue()).resolves.toEqual({ done: 2, remaining: 0, lost: 0 });
    // Both flush orders give this list. With index 2 first, it lies past the end of a one-item
    // list, so the path lands at index 1, and inserting at 0 then shifts both along. With index 0
    // first, the list has two items and index 2 is simply its end.
    expect(await column('receptions', receptionId, 'claim_photo_urls')).toEqual([other, 'u/old.jpg', path]);
  });

  it('a write that changes no row is a failure: the entry backs off; once the row exists the retry completes', async () => {
    // No lot has this id yet, so the upload succeeds while the record update matches zero rows,
    // which the database doesn't report as an error.
    const missingLot = randomUuid();
    const path = productPhotoPath(manager.userId, receptionId, missingLot);
    compressionWorks = false;
    await uploadOrQueue('file:///camera/shot.jpg', path, 'traceability_records', missingLot, 'lot_photo_url');
    compressionWorks = true;
    await expect(flushUploadQueue()).resolves.toEqual({ done: 0, remaining: 1, lost: 0 });
    const [entry] = await getUploadQueue();
    expect(entry.attempts).toBe(1);
    // the object reached the bucket although the record write failed
    expect((await supabase.storage.from(PHOTO_BUCKET).download(path)).error).toBeNull();

    await supabase
      .from('traceability_records')
      .insert({ id: missingLot, establishment_id: manager.establishmentId, user_id: manager.userId, reception_id: receptionId, name: 'Tardif', received_date: '2025-06-01' });
    // Setting nextRetryAt to 0 makes the entry due at once, so the test needn't sit out the
    // back-off; its attempt count stays at 1.
    await AsyncStorage.setItem(PHOTO_QUEUE_KEY, JSON.stringify([{ ...entry, nextRetryAt: 0 }]));
    await expect(flushUploadQueue()).resolves.toEqual({ done: 1, remaining: 0, lost: 0 });
    expect(await column('traceability_records', missingLot, 'lot_photo_url')).toBe(path);
  });

  it('only the storage’s "already exists" answer counts as uploaded; another refusal keeps the copy in the queue', async () => {
    const path = productPhotoPath(manager.userId, receptionId, lotId);
    // Fills the path in the bucket first, so that the second upload to it meets an existing
    // object.
    await uploadOrQueue('file:///camera/shot.jpg', path, 'traceability_records', lotId, 'product_photo_url');
    fs.writeBase64('file:///docs/pending-photos/again.jpg', JPEG);
    // the same path again: the bucket answers that the object exists
    await expect(uploadOrQueue('file:///docs/pending-photos/again.jpg', path, 'traceability_records', lotId, 'product_photo_url')).resolves.toMatchObject({ uploaded: true });
    expect(fs.list()).not.toContain('file:///docs/pending-photos/again.jpg');

    fs.writeBase64('file:///docs/pending-photos/refused.jpg', JPEG);
    // The faked refusal has the word "duplicate" in its message on purpose: a loose text match
    // would take it for an existing object and drop the photo. Other requests still reach the
    // backend.
    const restore = interceptFetch(async (url, init, send) =>
      url.includes('/storage/v1/object/') && init?.method === 'POST'
        ? new Response(JSON.stringify({ statusCode: '400', error: 'InvalidRequest', message: 'duplicate part in the multipart body' }), { status: 400 })
        : send(),
    );
    try {
      const other = productPhotoPath(manager.userId, receptionId, lotId);
      const result = await uploadOrQueue('file:///docs/pending-photos/refused.jpg', other, 'traceability_records', lotId, 'product_photo_url');
      expect(result).toEqual({ url: null, uploaded: false, localUri: 'file:///docs/pending-photos/refused.jpg' });
    } finally {
      // Runs even when an expectation fails, since the patched global fetch would otherwise refuse
      // uploads in the following tests.
      restore();
    }
    expect(fs.list()).toContain('file:///docs/pending-photos/refused.jpg');
    // The file already lies in the pending folder, and the entry points at that same file rather
    // than at a second copy.
    expect((await getUploadQueue()).map((i) => i.localUri)).toEqual(['file:///docs/pending-photos/refused.jpg']);
  });

  it('an entry queued under another account waits untouched', async () => {
    const path = productPhotoPath(manager.userId, receptionId, lotId);
    // Due now and never tried, so nothing but the foreign queued_by can hold it back.
    const entry = {
      id: `x:${path}`, localUri: 'file:///camera/shot.jpg', storagePath: path, table: 'traceability_records', recordId: lotId,
      field: 'lot_photo_url', attempts: 0, nextRetryAt: 0, queued_by: randomUuid(),
    };
    await AsyncStorage.setItem(PHOTO_QUEUE_KEY, JSON.stringify([entry]));
    await expect(flushUploadQueue()).resolves.toEqual({ done: 0, remaining: 1, lost: 0 });
    // Full equality also shows that attempts and nextRetryAt did not move: skipping is not counted
    // as a failure.
    expect(await getUploadQueue()).toEqual([entry]);
  });
});
