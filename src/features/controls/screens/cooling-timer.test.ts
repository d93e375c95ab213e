/*
 * Runs the pure functions of the cooling clock through tables of cases set at and around their
 * thresholds: status and alert level by elapsed seconds, elapsed time from a start, and the
 * verdict on a close. Each time is derived from a fixed start and passed in as an argument, so no
 * result depends on the real clock.
 */
import { Colors } from '../../../foundation/theme/theme-tokens';
import { elapsedSecondsSince, getAlertLevel, getTimerStatus, isCoolingCloseCompliant } from './cooling-timer';

describe('timer status and alert level at the boundaries', () => {
  // The last row matters for the order of tests: at 7300 s a reading of 9 no longer gives "done",
  // because the exceeded limit is checked before the reading.
  it.each<[number, number | null, string, string | null]>([
    [0, null, 'idle', null],
    [0, 8, 'idle', null],
    [1, null, 'running', null],
    [3599, null, 'running', null],
    [3600, null, 'warning', null],
    [5399, null, 'warning', null],
    [5400, null, 'danger', '1h30 — 75%'],
    [6300, null, 'danger', '1h45 — 87%'],
    [7019, null, 'danger', '1h45 — 87%'],
    [7020, null, 'danger', '1h58 — 97%'],
    [7200, null, 'danger', '2h00 — LIMITE'],
    [7201, null, 'danger', '2h00 — LIMITE'],
    [4000, 10, 'done', '—'],
    [4000, 10.1, 'warning', '—'],
    [7300, 9, 'danger', '—'],
  ])('%i s, last reading %p: %s', (elapsed, last, status, label) => {
    expect(getTimerStatus(elapsed, last)).toBe(status);
    // A dash in the table means the label is not checked in that row; null means that no alert
    // level may apply.
    if (label !== '—') expect(getAlertLevel(elapsed)?.label ?? null).toBe(label);
  });

  it('the first level is drawn in the warning colour, the last two in the danger colour', () => {
    expect(getAlertLevel(5400)?.color).toBe(Colors.warn);
    expect(getAlertLevel(7020)?.color).toBe(Colors.danger);
  });
});

describe('elapsed seconds', () => {
  const start = '2025-03-04T10:00:00.000Z';
  // Fractions are floored, so 90.9 s reads as 90, and a clock 30 s behind the start reads as 0.
  const at = (s: number) => Date.parse(start) + s * 1000;
  it.each([
    [at(0), 0],
    [at(90.9), 90],
    [at(5460), 5460],
    [at(-30), 0],
  ])('at %p: %i', (now, expected) => {
    expect(elapsedSecondsSince(start, now)).toBe(expected);
  });
});

describe('close verdict: 10 °C within two hours of the start', () => {
  const start = '2025-03-04T10:00:00.000Z';
  const t = (s: number) => new Date(Date.parse(start) + s * 1000).toISOString();
  const log = (temperature: number, s: number) => ({ temperature, recorded_at: t(s) });
  it.each<[string, number, { temperature: number; recorded_at: string }[], number, boolean]>([
    ['10 within 2 h', 10, [], 3600, true],
    ['10.1 within 2 h', 10.1, [], 3600, false],
    ['10 at exactly 2 h', 10, [], 7200, true],
    ['10 after 2 h, no reading at or below 10 before', 10, [log(30, 3600), log(12, 7000)], 7800, false],
    ['10 after 2 h, a reading of 9 before the limit', 10, [log(30, 3600), log(9, 7100)], 7800, true],
    ['10 after 2 h, the reading of 9 came late', 10, [log(9, 7300)], 7800, false],
    ['12 after 2 h, a reading of 9 before', 12, [log(9, 5000)], 7800, false],
  ])('%s', (_name, final, logs, closedAfter, expected) => {
    // With a close at 7800 s the logs decide: a 9 at 7100 s is within 7200 s and passes, a 9 at
    // 7300 s does not. A final 12 fails before the logs are looked at.
    expect(isCoolingCloseCompliant({ started_at: start, initial_temp: 70 }, final, logs, Date.parse(start) + closedAfter * 1000)).toBe(expected);
  });

  it.each([
    [63, true],
    [62.9, false],
    [40, false],
  ])('a start at %p °C closed at 8 after 30 min: %p', (initialTemp, expected) => {
    // Closing at 8 °C after 1800 s meets the other two conditions, so only the starting
    // temperature can change the result.
    expect(isCoolingCloseCompliant({ started_at: start, initial_temp: initialTemp }, 8, [], Date.parse(start) + 1800 * 1000)).toBe(expected);
  });
});
