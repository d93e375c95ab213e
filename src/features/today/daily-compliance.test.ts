/*
 * Runs the compliance loader and its hook against the local backend, with rows inserted through
 * the service client for one manager shared by all tests. Seeded rows are not removed between
 * tests, so each seeding test works around its own reference date, far enough from the others that
 * the windows do not overlap. A new test that seeds needs a free stretch of dates as well.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { complianceWindow, loadDailyCompliance, useDailyCompliance } from './daily-compliance';

let manager: TestManager;
beforeAll(async () => {
  manager = await signInNewManager('Chez Nina');
});
afterAll(() => supabase.auth.signOut());

/**
 * A fixed 24 hours. It is used to step five days into a 30-day window, where an hour's clock
 * change makes no difference.
 */
const DAY = 86_400_000;

/** `conform` conforming and `total - conform` deviating readings at `at`, plus one voided reading. */
async function seed(at: Date, total: number, conform: number) {
  // The extra voided row is a conforming one, so losing the voided filter would raise both counts:
  // a seed of 5 with 4 conforming would read 6 and 5.
  const row = (status: string, voided = false) => ({
    establishment_id: manager.establishmentId,
    equipment_name: 'Chambre froide',
    temperature: status === 'conforme' ? 3 : 8,
    status,
    zone: 'froide',
    recorded_at: at.toISOString(),
    voided_at: voided ? at.toISOString() : null,
  });
  const rows = [
    ...Array.from({ length: conform }, () => row('conforme')),
    ...Array.from({ length: total - conform }, () => row('alerte')),
    row('conforme', true),
  ];
  const { error } = await serviceClient().from('temperature_readings').insert(rows);
  // A failed insert stops the test here instead of surfacing later as a puzzling wrong score.
  if (error) throw error;
}

describe('compliance over the local backend', () => {
  it('a window without readings has no score and no delta', async () => {
    await expect(loadDailyCompliance(manager.establishmentId, 30, new Date(2020, 2, 20, 12))).resolves.toEqual({
      score: null,
      delta: null,
      total: 0,
      conform: 0,
    });
  });

  it('9 of 10 against 4 of 5 the window before: 90 and +10; the window’s first and last instants count', async () => {
    const now = new Date(2021, 2, 20, 12);
    // The seeds sit exactly on the window's two limits, so an exclusive comparison at either end
    // would lose five readings. Together they give 4 + 5 = 9 of 10, or 90, against 4 of 5, or 80.
    const { start, end } = complianceWindow(now, 30);
    await seed(start, 5, 4);
    await seed(end, 5, 5);
    await seed(new Date(start.getTime() - 5 * DAY), 5, 4);
    await expect(loadDailyCompliance(manager.establishmentId, 30, now)).resolves.toEqual({ score: 90, delta: 10, total: 10, conform: 9 });
  });

  it('7 of 8 rounds up to 88, with no delta when the window before is empty', async () => {
    const now = new Date(2022, 5, 10, 9);
    // Three hours before nine is still the same day; 7 of 8 is 87.5 before rounding.
    await seed(new Date(now.getTime() - 3 * 3_600_000), 8, 7);
    await expect(loadDailyCompliance(manager.establishmentId, 30, now)).resolves.toMatchObject({ score: 88, delta: null });
  });

  it('a window of more readings than one backend reply holds is counted whole', async () => {
    const now = new Date(2024, 1, 10, 12);
    // 1150 of 1250 is exactly 92, so a count cut short would show in the total.
    await seed(new Date(now.getTime() - 3_600_000), 1250, 1150);
    await expect(loadDailyCompliance(manager.establishmentId, 1, now)).resolves.toMatchObject({ score: 92, total: 1250, conform: 1150 });
  });

  it('days 0, 0.5 and 1 all read today only, against yesterday', async () => {
    const now = new Date(2023, 8, 14, 18);
    // These two seeds are fifteen minutes apart but on different calendar days. Yesterday's 0 of 3
    // scores 0, not null, which is why the delta is 100.
    await seed(new Date(2023, 8, 14, 0, 5), 2, 2);
    await seed(new Date(2023, 8, 13, 23, 50), 3, 0);
    for (const days of [0, 0.5, 1]) {
      await expect(loadDailyCompliance(manager.establishmentId, days, now)).resolves.toEqual({ score: 100, delta: 100, total: 2, conform: 2 });
    }
  });

  it('a backend error counts the window as empty and raises nothing', async () => {
    // Reuses the date already seeded with ten readings, so the zeros come from the failed request
    // and not from an empty window.
    const now = new Date(2021, 2, 20, 12);
    const restore = interceptFetch((url, _init, send) =>
      url.includes('/temperature_readings') ? Promise.resolve(new Response('{"message":"panne"}', { status: 500 })) : send(),
    );
    try {
      await expect(loadDailyCompliance(manager.establishmentId, 30, now)).resolves.toEqual({ score: null, delta: null, total: 0, conform: 0 });
    } finally {
      // Restored even when the expectation fails, or the following tests would keep getting the
      // 500 reply.
      restore();
    }
  });
});

describe('useDailyCompliance', () => {
  it('loads, then reloads when the token changes; without an establishment it reads nothing', async () => {
    const now = new Date(2024, 0, 10, 9);
    await seed(new Date(now.getTime() - 3 * 3_600_000), 8, 7);
    const { result, rerender } = renderHook(
      ({ id, token }: { id: string | null; token: number }) => useDailyCompliance(id, { days: 30, now, refreshToken: token }),
      { initialProps: { id: manager.establishmentId as string | null, token: 0 } },
    );
    // The loading flag is already up before the first reply arrives.
    expect(result.current).toEqual({ score: null, delta: null, total: 0, conform: 0, loading: true });
    await waitFor(() => expect(result.current).toMatchObject({ score: 88, loading: false }));

    // Two deviating readings join the 7 of 8, giving 7 of 10. The hook does not watch the table;
    // the new token is what triggers the second read.
    await seed(new Date(now.getTime() - 3_600_000), 2, 0);
    rerender({ id: manager.establishmentId, token: 1 });
    await waitFor(() => expect(result.current).toMatchObject({ score: 70, total: 10, conform: 7, loading: false }));

    rerender({ id: null, token: 2 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Losing the establishment ends the loading state but leaves the last figures in place.
    expect(result.current).toMatchObject({ score: 70, total: 10 });
  });
});
