/*
 * Checks the device copy of the corrective templates against the test backend. The service client
 * writes and deletes rows in the shared table, a sync pulls them down, and the cache readers show
 * what the device kept. Raw documents are also put straight into storage under the cache key, to
 * see how the readers treat content they can't use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { serviceClient } from '../../../backend/testing/fixtures';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { signInNewManager } from '../temperatures/test-kit';
import {
  CORRECTIVE_TEMPLATES_CACHE_KEY,
  getCachedCorrectiveTemplates,
  getCorrectiveTemplatesCache,
  readTemplateCache,
  syncCorrectiveTemplates,
} from './corrective-templates';

beforeAll(() => signInNewManager());
afterAll(() => supabase.auth.signOut());

// A kind of proof of its own, so the shared table keeps the seeded templates as they are.
const kind = `essai_${randomUuid().slice(0, 8)}`;
const template = (severity: string, sort: number, text: string) => ({
  id: randomUuid(),
  source_table: kind,
  severity,
  description: text,
  action_taken: `Action ${text}`,
  sort_order: sort,
});

it('groups by "source_table:severity" in sort_order, and a pair gone from the server leaves the cache', async () => {
  // Inserted as 3, 1, 2 so the expected a, b, c comes from sort_order and not from insertion
  // order.
  const rows = [template('minor', 3, 'c'), template('minor', 1, 'a'), template('minor', 2, 'b'), template('critical', 1, 'z')];
  const { error } = await serviceClient().from('corrective_action_templates').insert(rows);
  expect(error).toBeNull();
  // A pair the server doesn't have. The sync writes a whole new document rather than merging, so
  // this key must disappear.
  await AsyncStorage.setItem(CORRECTIVE_TEMPLATES_CACHE_KEY, JSON.stringify({ 'ancienne:minor': [rows[0]] }));
  try {
    await syncCorrectiveTemplates();
    const cache = await getCorrectiveTemplatesCache();
    expect(cache[`${kind}:minor`].map((t) => t.description)).toEqual(['a', 'b', 'c']);
    expect((await getCachedCorrectiveTemplates(kind, 'critical')).map((t) => t.description)).toEqual(['z']);
    expect(cache['hot_holdings:major'].map((t) => t.description)).toEqual(['Maintien au chaud sous 63 °C']);
    expect(cache).not.toHaveProperty('ancienne:minor');
  } finally {
    // The table is shared, so the rows go even when an expectation fails; the second sync below
    // also depends on this delete.
    await serviceClient().from('corrective_action_templates').delete().eq('source_table', kind);
  }
  await syncCorrectiveTemplates();
  const after = await getCorrectiveTemplatesCache();
  expect(after).not.toHaveProperty(`${kind}:minor`);
  expect(await getCachedCorrectiveTemplates(kind, 'minor')).toEqual([]);
});

// The first case makes JSON.parse throw; the array, string and null fail the object check; the
// last is an object whose one value is no list, so its key is dropped.
it.each([['not json {'], ['[1, 2]'], ['"texte"'], ['null'], ['{"a:b": "pas une liste"}']])('an unreadable document %p reads as {}', async (raw) => {
  await AsyncStorage.setItem(CORRECTIVE_TEMPLATES_CACHE_KEY, raw);
  expect(await getCorrectiveTemplatesCache()).toEqual({});
  expect(await getCachedCorrectiveTemplates('hot_holdings', 'major')).toEqual([]);
});

it('the empty default passes its own check', () => {
  expect(readTemplateCache({})).toEqual({});
});
