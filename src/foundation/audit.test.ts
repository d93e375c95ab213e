/*
 * Checks the audit helpers without a backend. Normalising and delta building are called directly
 * with plain values, while the two writers run against spies placed on the shared client. The
 * delta cases rest on the normalising rules tested first: values that normalise to the same text
 * count as unchanged.
 */
import { supabase } from './supabase';
import { buildCorrectionDelta, logAudit, normalizeJsonValue, recordCorrection } from './audit';

// The spies sit on the shared client and on `console`, so one left in place would change the tests
// that follow.
afterEach(() => jest.restoreAllMocks());

describe('normalizeJsonValue', () => {
  it('sorts members at every depth, keeps list order, writes dates as ISO and absent values as null', () => {
    const out = normalizeJsonValue({
      zone: 'Cuisine',
      task: 'Sols',
      nested: { b: 1, a: [{ y: 2, x: 1 }, 'z'], when: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)) },
      gone: undefined,
    });
    // Compared as text because an object comparison ignores member order, which is the very thing
    // under test.
    expect(JSON.stringify(out)).toBe(
      '{"gone":null,"nested":{"a":[{"x":1,"y":2},"z"],"b":1,"when":"2025-01-02T03:04:05.006Z"},"task":"Sols","zone":"Cuisine"}',
    );
    expect(normalizeJsonValue(undefined)).toBeNull();
  });
});

describe('buildCorrectionDelta', () => {
  const fields = ['claim_notes', 'claim_photo_urls'];
  // Each row gives the record before, the record after, then the expected old and new values. A
  // missing field and a null one both normalise to null, hence no delta; with no record before,
  // the old value is written as null beside the new one.
  it.each([
    ['only the photo list gained an entry', { claim_notes: 'x', claim_photo_urls: ['a'] }, { claim_notes: 'x', claim_photo_urls: ['a', 'b'] },
      { claim_photo_urls: ['a'] }, { claim_photo_urls: ['a', 'b'] }],
    ['missing before and null after', {}, { claim_notes: null }, {}, {}],
    ['a date against its ISO text', { claim_notes: new Date('2025-01-01T00:00:00.000Z') }, { claim_notes: '2025-01-01T00:00:00.000Z' }, {}, {}],
    ['members in another order', { claim_photo_urls: [{ b: 1, a: 2 }] }, { claim_photo_urls: [{ a: 2, b: 1 }] }, {}, {}],
    ['no record before', null, { claim_notes: 'nouveau' }, { claim_notes: null }, { claim_notes: 'nouveau' }],
  ])('%s', (_c, before, after, oldValues, newValues) => {
    expect(buildCorrectionDelta(before, after, fields)).toEqual({ oldValues, newValues });
  });
});

describe('recordCorrection', () => {
  it('writes nothing for an update whose delta is empty', async () => {
    // The spy replaces nothing, it only watches: the test stays off the network because the early
    // return comes before the client is used.
    const from = jest.spyOn(supabase, 'from');
    await recordCorrection({ establishmentId: 'e', sourceTable: 'receptions', sourceId: 'r', action: 'update', reason: 'x', oldValues: {}, newValues: {} });
    expect(from).not.toHaveBeenCalled();
  });
});

describe('logAudit', () => {
  it('never fails: a client that throws is logged under its tag', async () => {
    const boom = new Error('client down');
    // Thrown at the call itself, before any promise exists, so it also proves that the call is
    // made inside the `try`.
    jest.spyOn(supabase, 'rpc').mockImplementation(() => {
      throw boom;
    });
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(logAudit({ action: 'create', entityType: 'hot_holding' })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Audit] Error:', boom);
  });
});
