/*
 * Runs the load against rows written to the local backend and checks the timeline it returns. Each
 * group first signs in or reuses a manager, writes its rows through the service client, then loads
 * once; its tests only read the resulting items. The first group covers status, voided rows, the
 * span's limits and the conformity counts, with a handful of rows. The second puts more rows in
 * each source than one reply holds, and checks that none is lost or doubled and that the narrower
 * columns draw the same items as whole rows.
 */
import { serviceClient } from '../../../backend/testing/fixtures';
import { signInNewManager } from '../../foundation/sync/backend-test-kit';
import { supabase } from '../../foundation/supabase';
import { encodeControlReadingSlot } from '../temperatures';
import { loadRegistresTimeline, readingAsControl } from './registres-loader';
import { defaultRegistresReads } from './registres-reads';
import { buildTimeline, computeConformitySummary, filterTimeline, getPeriodFromPreset, TYPE_OPTIONS, type TimelineItem } from './timeline-builders';

// The registers' load over the local backend: every source read over the same span.
let manager: Awaited<ReturnType<typeof signInNewManager>>;
beforeAll(async () => {
  manager = await signInNewManager();
});
afterAll(() => supabase.auth.signOut());

const DAY = 86_400_000;
/**
 * Every type the filter offers, so `filterTimeline` narrows by period alone.
 */
const ALL = TYPE_OPTIONS.map((o) => o.value);

/**
 * Throws on a refused row, so a bad fixture stops the setup instead of showing up later as a
 * missing item.
 */
async function insert(table: string, rows: Record<string, unknown>[]) {
  const { error } = await serviceClient().from(table).insert(rows);
  if (error) throw error;
}

describe('loadRegistresTimeline', () => {
  let items: TimelineItem[];
  // Fixed once for the rows and the load, so a row dated `ago(0)` falls exactly on the span's end,
  // which is included.
  const now = new Date();
  const ago = (days: number) => new Date(now.getTime() - days * DAY).toISOString();

  beforeAll(async () => {
    const cooling = (name: string, days: number, over: Record<string, unknown> = {}) => ({
      establishment_id: manager.establishmentId,
      product_name: name,
      initial_temp: 70,
      started_at: ago(days),
      created_at: ago(days),
      created_by: manager.userId,
      status: 'in_progress',
      final_temp: null,
      ended_at: null,
      voided_at: null,
      void_reason: null,
      ...over,
    });
    // One row for each case: running, non-compliant, compliant, voided, and out of the span. Last
    // month's 1st is at most 62 days back, so 75 days is too old on any date.
    await insert('rapid_coolings', [
      cooling('Blanquette', 0),
      cooling('Ratatouille', 3, { status: 'non_compliant', final_temp: 14, ended_at: ago(3) }),
      cooling('Riz', 5, { status: 'compliant', final_temp: 8, ended_at: ago(5) }),
      cooling('Voided', 2, { status: 'compliant', voided_at: ago(1), void_reason: 'doublon' }),
      cooling('Too old', 75, { status: 'compliant' }),
    ]);
    const reception = (supplier: string, compliant: boolean | null) => ({
      establishment_id: manager.establishmentId,
      user_id: manager.userId,
      supplier,
      status: 'completed',
      is_compliant: compliant,
      product_count: 1,
      received_at: ago(1),
    });
    await insert('receptions', [reception('Metro', true), reception('Sans verdict', null)]);
    items = await loadRegistresTimeline(defaultRegistresReads, manager.userId, now);
  });

  it('reads finished coolings over the span with their own status; voided and older ones stay out', () => {
    const coolings = items.filter((i) => i.type === 'preparation');
    // Drops the first part of the subtitle and compares the rest. `issue === true` turns an absent
    // flag into false.
    expect(coolings.map((i) => [i.title, i.subtitle.split(' · ').slice(1).join(' · '), i.issue === true])).toEqual([
      ['Refroidissement - Blanquette', '70 °C initiale · en cours', false],
      ['Refroidissement - Ratatouille', '70 °C initiale · non conforme', true],
      ['Refroidissement - Riz', '70 °C initiale · conforme', false],
    ]);
  });

  it('counts a non-compliant cooling and a reception without verdict as open deviations', () => {
    const inWeek = filterTimeline(items, ALL, getPeriodFromPreset('7d', now));
    // Newest first: the reception is one day old, the cooling three.
    expect(inWeek.filter((i) => i.issue).map((i) => i.title)).toEqual(['Réception Sans verdict', 'Refroidissement - Ratatouille']);
    // The five are three coolings and two receptions. Blanquette, still running, counts as
    // compliant with Riz and Metro; Ratatouille and the reception without verdict are the two
    // deviations.
    expect(computeConformitySummary(inWeek)).toEqual({ total: 5, conformes: 3, ecarts: 2, corriges: 0, aSync: 0 });
    expect(items.find((i) => i.title === 'Réception Sans verdict')?.subtitle).toMatch(/ · écart$/);
  });
});

describe('loadRegistresTimeline past the backend’s 1,000-row cap', () => {
  // more rows of each source than one reply holds, spread over the last 25 days
  const PER_SOURCE = 1150;
  const now = new Date();
  let other: Awaited<ReturnType<typeof signInNewManager>>;
  let items: TimelineItem[];

  beforeAll(async () => {
    // A second manager, whose establishment keeps these rows apart from the few of the first
    // group.
    other = await signInNewManager('Brasserie du Port');
    // One row about every 31 minutes (25 days / 1,150), the newest a minute before `now`. The
    // oldest is just under 25 days back, well inside a span of at least 30.
    const at = (i: number) => new Date(now.getTime() - 60_000 - Math.floor((i * 25 * DAY) / PER_SOURCE)).toISOString();
    const rows = (make: (i: number, when: string) => Record<string, unknown>) =>
      Array.from({ length: PER_SOURCE }, (_, i) => ({ establishment_id: other.establishmentId, ...make(i, at(i)) }));
    await Promise.all([
      insert('temperature_readings', rows((i, when) => ({ equipment_id: null, equipment_name: `Frigo ${i % 40}`, temperature: 3 + (i % 3), status: i % 7 ? 'conforme' : 'alerte', notes: encodeControlReadingSlot(i % 2 ? 'morning' : 'afternoon'), recorded_at: when }))),
      insert('cleaning_records', rows((i, when) => ({ zone: 'Cuisine', task: `Tâche ${i}`, frequency: 'quotidien', status: 'completed', completed_at: when }))),
      insert('receptions', rows((i, when) => ({ supplier: `Fournisseur ${i}`, status: 'completed', product_count: 1, received_at: when }))),
      insert('corrective_actions', rows((i, when) => ({ source_table: 'temperature_readings', source_id: `r-${i}`, description: `Écart ${i}`, severity: 'minor', recorded_at: when }))),
      insert('rapid_coolings', rows((i, when) => ({ product_name: `Plat ${i}`, initial_temp: 70, status: 'compliant', started_at: when, created_at: when }))),
    ]);
    items = await loadRegistresTimeline(defaultRegistresReads, other.userId, now);
  });

  it.each(['temperature', 'cleaning', 'reception', 'corrective', 'preparation'])('every %s proof of the span is in the timeline, once', (type) => {
    // The newest page stops at 1,000, so the other 150 have to come from the date slices.
    const ofType = items.filter((i) => i.type === type);
    expect(ofType).toHaveLength(PER_SOURCE);
    // The count alone would miss one proof lost and another doubled; distinct ids rule that out.
    expect(new Set(ofType.map((i) => i.id)).size).toBe(PER_SOURCE);
  });

  it('the columns read draw each proof as the whole rows would', async () => {
    // The 20 newest rows of a source with every column, read through the service client rather
    // than the load's own reads.
    const whole = async (table: string, column: string) => {
      const { data, error } = await serviceClient().from(table).select('*').eq('establishment_id', other.establishmentId).order(column, { ascending: false }).limit(20);
      if (error) throw error;
      return (data ?? []) as never[];
    };
    const expected = buildTimeline({
      equipmentControls: (await whole('temperature_readings', 'recorded_at')).map(readingAsControl),
      cleaningOperations: await whole('cleaning_records', 'completed_at'),
      receptions: await whole('receptions', 'received_at'),
      coolings: await whole('rapid_coolings', 'started_at'),
      correctiveActions: await whole('corrective_actions', 'recorded_at'),
    });
    const loaded = new Map(items.map((i) => [i.id, i]));
    // 5 sources of 20 rows. Without this check, an empty list would make the comparison below pass
    // for nothing.
    expect(expected).toHaveLength(100);
    // Matched by id, so only the drawing is compared. An item the load lacks gives undefined and
    // fails, while `toEqual` treats an absent field and an undefined one as equal.
    expect(expected.map((i) => loaded.get(i.id))).toEqual(expected);
  });
});
