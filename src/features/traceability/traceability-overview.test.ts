/*
 * Checks the traceability home without a backend: its week number, its French wording and the way
 * the overview is put together from several reads. The loading tests pass
 * `loadTraceabilityOverview` a fake repository from `repo`, replacing just the reads a case is
 * about, then look at the result directly or through helpers such as `closedReceptions` and
 * `expiredLotsToTreat`. Together they fix which reads run in which mode, and which failures reach
 * the caller and which are absorbed.
 */
import type { ExpiredLot } from '../reception';
import {
  activeReceptionsDetail,
  closedReceptions,
  emptyTraceabilityStats,
  expiredHeaderLabel,
  expiredLotLine,
  expiredLotsToTreat,
  expiredToTreatCount,
  historyCardTitle,
  loadTraceabilityOverview,
  nonCompliantCount,
  receptionBadge,
  traceabilityWeekNumber,
  type TraceabilityOverviewRepository,
} from './traceability-overview';
import { productCountLabel } from './traceability-format';
import { lot, reception } from './traceability-test-kit';

/**
 * A lot as `fetchLotFigures` returns it: the record plus the id of its open action, null when it
 * has none.
 */
const expired = (id: string, openActionId: string | null = null): ExpiredLot => ({ ...lot({ id }), open_action_id: openActionId });

/**
 * A working repository with no receptions and no expired lots. `over` is spread last, so a case's
 * own reads win. The reads are jest mocks, which lets a test assert that one was not called.
 */
function repo(over: Partial<TraceabilityOverviewRepository> = {}): TraceabilityOverviewRepository {
  return {
    fetchReceptions: jest.fn(async () => []),
    getTodayStats: jest.fn(async () => ({ total: 3, expiring_soon: 1, expired: 2 })),
    getActiveReceptions: jest.fn(async () => []),
    fetchLotFigures: jest.fn(async () => ({ stats: { total: 3, expiring_soon: 1, expired: 2 }, expired: [] })),
    ...over,
  };
}

// The expected weeks fit ceil((days since 1 January + weekday of 1 January + 1) / 7), with Sunday
// as 0 and parts of a day counted. Noon on Saturday 1 January 2022 gives (0.5 + 6 + 1) / 7,
// rounded up to 2. In 2023, Saturday 7 January at 00:00 gives exactly 7 / 7 = 1, and one second
// later it is 2. This is not the ISO week, so a date library's week number would not do as a
// replacement.
describe('week number of the eyebrow (local time, Paris)', () => {
  it.each([
    ['1 January a Saturday, at noon', 2, new Date(2022, 0, 1, 12)],
    ['31 December of that year, at noon', 54, new Date(2022, 11, 31, 12)],
    ['1 January a Sunday', 1, new Date(2023, 0, 1, 12)],
    ['Saturday 7 January 00:00 exactly', 1, new Date(2023, 0, 7, 0, 0, 0, 0)],
    ['just after Saturday 00:00', 2, new Date(2023, 0, 7, 0, 0, 1)],
  ])('%s → %i', (_, week, at) => {
    expect(traceabilityWeekNumber(at)).toBe(week);
  });
});

// Zero is where the two counts differ: '0 réception' stays singular while '0 produits' takes the
// plural. Both are expected, so one shared plural rule would break a case.
describe('words of the home', () => {
  it.each([
    [activeReceptionsDetail(0), '0 réception en cours'],
    [activeReceptionsDetail(1), '1 réception en cours'],
    [activeReceptionsDetail(2), '2 réceptions en cours'],
    [productCountLabel(0), '0 produits'],
    [productCountLabel(1), '1 produit'],
    [productCountLabel(2), '2 produits'],
    [expiredHeaderLabel(1), '1 produit périmé'],
    [expiredHeaderLabel(3), '3 produits périmés'],
    [historyCardTitle(1), "Voir l'historique (1 réception)"],
    [historyCardTitle(6), "Voir l'historique (6 réceptions)"],
  ])('"%s"', (text, expected) => {
    expect(text).toBe(expected);
  });

  // The date formatter is passed in and fixed to '1 mars', so the cases check the joining alone.
  // The last one gets a dash although the stub would return a date, so a missing expiry is decided
  // outside the formatter. Missing parts leave no stray separator.
  it.each([
    [{ expiry_date: '2025-03-01', lot_number: null, supplier: null }, 'DLC 1 mars'],
    [{ expiry_date: '2025-03-01', lot_number: 'L7', supplier: 'Metro' }, 'DLC 1 mars · Lot L7 · Metro'],
    [{ expiry_date: null, lot_number: null, supplier: 'Metro' }, 'DLC — · Metro'],
  ])('expired lot line %#', (l, expected) => {
    expect(expiredLotLine(l, () => '1 mars')).toBe(expected);
  });

  // An open reception reads 'En cours' even when not compliant, so the status is decided before
  // compliance. An undefined `is_compliant` counts as not compliant.
  it.each([
    [{ status: 'in_progress', is_compliant: false }, 'En cours', 'accent'],
    [{ status: 'completed', is_compliant: true }, 'Validée', 'ok'],
    [{ status: 'completed', is_compliant: false }, 'Non conforme', 'warn'],
    [{ status: 'completed', is_compliant: undefined }, 'Non conforme', 'warn'],
  ] as const)('badge of %o', (r, label, variant) => {
    expect(receptionBadge(r as never)).toEqual({ label, variant });
  });
});

describe('loadTraceabilityOverview', () => {
  // Brake is not compliant but voided, so it is left out; Sysco has no compliance value and counts
  // as not compliant, which gives 1. Pomona is still open, so it is in the list but not among the
  // closed ones.
  it('leaves voided receptions out of the lists and the non-compliant count', async () => {
    const rows = [
      reception({ supplier: 'Pomona', status: 'in_progress', is_compliant: true }),
      reception({ supplier: 'Metro', is_compliant: true }),
      reception({ supplier: 'Brake', is_compliant: false, voided_at: '2025-03-04T10:00:00Z' }),
      reception({ supplier: 'Sysco', is_compliant: undefined as never }),
    ];
    const o = await loadTraceabilityOverview('est-1', false, repo({ fetchReceptions: async () => rows }));
    expect(o.receptions.map((r) => r.supplier)).toEqual(['Pomona', 'Metro', 'Sysco']);
    expect(closedReceptions(o.receptions).map((r) => r.supplier)).toEqual(['Metro', 'Sysco']);
    expect(nonCompliantCount(o.receptions)).toBe(1);
    expect(o.expiredProducts).toEqual([]);
  });

  // Guards against cutting the list short for display before the history card has counted it.
  it('six closed receptions: all six counted for the history card', async () => {
    const rows = Array.from({ length: 6 }, () => reception());
    const o = await loadTraceabilityOverview('est-1', false, repo({ fetchReceptions: async () => rows }));
    expect(closedReceptions(o.receptions)).toHaveLength(6);
  });

  it('expired mode: three reads at once, the counts coming with the lots; an open action marks its lot', async () => {
    let running = 0;
    let peak = 0;
    // Holds each read open for 5 ms and records how many overlap. Reads started one after the
    // other would leave the peak at 1, and a fourth at the same time would take it to 4.
    const slow = <T,>(value: T) => async () => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((res) => setTimeout(res, 5));
      running -= 1;
      return value;
    };
    const r = repo({
      fetchReceptions: jest.fn(slow([reception()])),
      getActiveReceptions: jest.fn(slow([])),
      fetchLotFigures: jest.fn(slow({ stats: { total: 9, expiring_soon: 0, expired: 250 }, expired: [expired('b', 'ca-b'), expired('c')] })),
    });
    const o = await loadTraceabilityOverview('est-1', true, r);
    expect(peak).toBe(3);
    expect(r.getTodayStats).not.toHaveBeenCalled();
    expect(o.stats).toEqual({ total: 9, expiring_soon: 0, expired: 250 });
    // Lot c has no open action and so no entry in the map, yet it is still to treat: a missing
    // entry does not mean resolved.
    expect(o.expiredActionsMap).toEqual({ b: { id: 'ca-b', resolved: false } });
    expect(expiredLotsToTreat(o).map((l) => l.id)).toEqual(['b', 'c']);
    // the header counts every lot to treat, not only the listed ones
    expect(expiredToTreatCount(o, 2)).toBe(250);
    // With the counts at zero, as after a failed count, the header falls back on the number of
    // lots listed.
    expect(expiredToTreatCount({ stats: emptyTraceabilityStats }, 2)).toBe(2);
  });

  // The counterpart of the case above: here the counts come from `getTodayStats`, and the heavier
  // read of the lots is skipped.
  it('outside expired mode the lot figures are not read', async () => {
    const r = repo();
    const o = await loadTraceabilityOverview('est-1', false, r);
    expect(r.fetchLotFigures).not.toHaveBeenCalled();
    expect(o.stats).toEqual({ total: 3, expiring_soon: 1, expired: 2 });
  });

  it('every newest action resolved: nothing left to treat', () => {
    const lots = [lot({ id: 'a' })];
    // A resolved entry takes the lot off the list, unlike the open action of lot b above.
    expect(expiredLotsToTreat({ expiredProducts: lots, expiredActionsMap: { a: { id: 'x', resolved: true } } })).toEqual([]);
  });

  // The last case needs expired mode, since `fetchLotFigures` is not called outside it and its
  // failure would go unseen. The hook relies on these rejections to show its error card.
  it.each<[string, boolean, Partial<TraceabilityOverviewRepository>]>([
    ['receptions', false, { fetchReceptions: async () => Promise.reject(new Error('hors ligne')) }],
    ['open receptions', false, { getActiveReceptions: async () => Promise.reject(new Error('hors ligne')) }],
    ['expired lots', true, { fetchLotFigures: async () => Promise.reject(new Error('hors ligne')) }],
  ])('a failed read of the %s is raised, not shown as an empty week', async (_, expired, over) => {
    await expect(loadTraceabilityOverview('est-1', expired, repo(over))).rejects.toThrow('hors ligne');
  });

  // The one read allowed to fail quietly: the counts are secondary to the lists, so the error is
  // absorbed and the rejection does not reach the caller.
  it('a failed count gives zeros while the lists still show', async () => {
    const o = await loadTraceabilityOverview(
      'est-1',
      false,
      repo({ getTodayStats: async () => Promise.reject(new Error('x')), fetchReceptions: async () => [reception()] }),
    );
    expect(o.stats).toEqual(emptyTraceabilityStats);
    expect(o.receptions).toHaveLength(1);
  });

  // Run in expired mode, where the most would be read, to show that the missing id is checked
  // before the mode.
  it('no establishment: the empty overview without a read', async () => {
    const r = repo();
    const o = await loadTraceabilityOverview('', true, r);
    expect(o.receptions).toEqual([]);
    expect(r.fetchReceptions).not.toHaveBeenCalled();
  });
});
