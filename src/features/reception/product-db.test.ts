/*
 * Exercises the barcode lookup against a local HTTP fixture, so real requests are sent and can be
 * counted. One fixture serves the whole run and its request log is emptied before each test. The
 * cases go from which codes cause a request, through the headers and the not-found answers, to the
 * timeout. The rest covers how the host setting becomes an origin, and that the default repository
 * stays on the machine under test settings.
 */
import { PRODUCT_DB_CODES, startProductDbFixture, type ProductDbFixture } from '../../../e2e/support/product-db-fixture';
import { resolveSettings, SettingsError } from '../../foundation/config';
import { lookupOpenFoodFactsBarcode, productDbOrigin, PRODUCT_DB_TIMEOUT_MS } from './product-db';
import { resolveBarcodeProductEntry } from './product-entry';
import { defaultReceptionProductEntryRepository } from './screens/use-reception-product-entry';

let fixture: ProductDbFixture;
/**
 * Reads fixture when called, since it is only assigned in beforeAll. Passing both origin and
 * contact keeps the lookup from reading the app settings.
 */
const lookup = (code: string) => lookupOpenFoodFactsBarcode(code, { origin: fixture.origin, contact: 'hygiene@example.fr' });

beforeAll(async () => {
  fixture = await startProductDbFixture();
});
afterAll(() => fixture.close());
// Without this, requests of an earlier test would count in the next one, and the codes that must
// send nothing would appear to have sent something.
beforeEach(() => {
  fixture.requests.length = 0;
});

describe('lookupOpenFoodFactsBarcode', () => {
  // The cases sit on both sides of the 8 and 14 digit limits. The code is not trimmed, so a
  // leading blank is enough to stop the request.
  it.each([
    ['7 digits', '1234567', false],
    ['letters (Code 39)', 'LOT12345', false],
    ['8 digits', '12345670', true],
    ['14 digits', '12345678901231', true],
    ['15 digits', '123456789012312', false],
    ['digits with a blank', ' 3760000000017', false],
  ])('%s → request: %s', async (_label, code, requested) => {
    await lookup(code);
    expect(fixture.requests.length > 0).toBe(requested);
  });

  it('names the app in the User-Agent, with the contact address', async () => {
    const answer = await lookup(PRODUCT_DB_CODES.found);
    expect(answer).toMatchObject({ status: 1 });
    expect(fixture.requests[0].headers['user-agent']).toBe('VuvuruviZIRER/1.0 (hygiene@example.fr)');
  });

  it.each([
    ['status 0', PRODUCT_DB_CODES.statusZero],
    ['HTTP 404', PRODUCT_DB_CODES.notFound],
  ])('%s counts as not found', async (_label, code) => {
    const resolution = await resolveBarcodeProductEntry({ barcode: code, lookupBarcode: lookup });
    expect(resolution.feedback).toBe('Produit non trouvé, saisie manuelle possible.');
    expect(resolution.alert.title).toBe('Non trouvé');
    expect(fixture.countFor(code)).toBe(1);
  });

  // The request has to reach the fixture before the clock moves, so that the wait being measured
  // is the one for an answer.
  it('gives up on a silent server after 15 s and counts it as not found', async () => {
    // These three stay real because the socket traffic and the polling loop below depend on them;
    // only the timeout's clock is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const pending = lookup(PRODUCT_DB_CODES.silent).then((v) => {
        settled = true;
        return v;
      });
      // the request reaches the fixture, which never answers
      for (let i = 0; i < 50 && fixture.countFor(PRODUCT_DB_CODES.silent) === 0; i += 1) await new Promise((r) => setImmediate(r));
      expect(fixture.countFor(PRODUCT_DB_CODES.silent)).toBe(1);
      // At 14,999 ms the lookup is still pending; the one further millisecond fires the abort,
      // which the lookup turns into null.
      await jest.advanceTimersByTimeAsync(PRODUCT_DB_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('product database host setting', () => {
  const base = { supabaseAnonKey: 'a.b.c' };
  it.each([
    ['world.openfoodfacts.org', 'https://world.openfoodfacts.org'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
    ['http://localhost:4010/', 'http://localhost:4010'],
    ['http://[::1]:4010', 'http://[::1]:4010'],
  ])('%s is accepted and read as %s', (host, origin) => {
    expect(productDbOrigin(resolveSettings({ ...base, productDbHost: host }).productDbHost)).toBe(origin);
  });

  // Refused are plain http to a host that is not loopback, a loopback origin without a port, and
  // anything with a path.
  it.each(['http://10.0.0.2:4010', 'http://example.org:80', 'http://127.0.0.1', 'https://world.openfoodfacts.org/x', 'http://127.0.0.1:4010/api'])(
    '%s is refused',
    (host) => {
      expect(() => resolveSettings({ ...base, productDbHost: host })).toThrow(SettingsError);
    },
  );
});

describe('the default repository in tests', () => {
  it('never leaves the machine: the setting points at a refused loopback port', async () => {
    expect(productDbOrigin(resolveSettings({ supabaseAnonKey: 'a.b.c', productDbHost: process.env.EXPO_PUBLIC_PRODUCT_DB_HOST }).productDbHost)).toBe(
      'http://127.0.0.1:9',
    );
    // The refused connection makes fetch reject, and the lookup answers null as for any other
    // failure.
    expect(await defaultReceptionProductEntryRepository.lookupBarcode(PRODUCT_DB_CODES.found)).toBeNull();
  });
});
