import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { useByDaysLeft } from './use-by-day';

// A Jest worker cannot change its own time zone: each zone runs in a process of its own,
// which judges use-by dates at each instant of the table.
const INSTANTS = ['2030-03-09T23:30:00Z', '2030-03-10T01:30:00Z', '2030-03-10T10:30:00Z', '2030-03-30T23:30:00Z', '2030-07-14T22:30:00Z'];

function judgeIn(zone: string): { zoned: boolean; days: { today: string; soon: string; left: Record<string, number | null> }[] } {
  const script = `
    const { localDay, useByDaysLeft, useByWindow } = require('./src/features/reception/use-by-day.ts');
    const instants = ${JSON.stringify(INSTANTS)}.map((t) => Date.parse(t));
    const shift = (day, n) => { const [y, m, d] = day.split('-').map(Number); return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10); };
    const days = instants.map((now) => {
      const { today, soon } = useByWindow(now);
      const left = {};
      for (const n of [-1, 0, 1, 3]) left[n] = useByDaysLeft(shift(localDay(now), n), now);
      return { today, soon, left };
    });
    process.stdout.write(JSON.stringify({ zoned: new Date(instants[0]).getTimezoneOffset() !== 0, days }));
  `;
  const run = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    cwd: path.resolve(__dirname, '../../..'),
    env: { PATH: process.env.PATH ?? '', TZ: zone } as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout);
}

describe('use-by dates are judged on the local calendar day', () => {
  it.each<[string, string[]]>([
    // 00:30 after midnight, 02:30, 11:30, 00:30 on the night summer time starts, 00:30 in summer
    ['Europe/Paris', ['2030-03-10', '2030-03-10', '2030-03-10', '2030-03-31', '2030-07-15']],
    // Réunion, UTC+4: until 04:00 the UTC date is yesterday
    ['Indian/Reunion', ['2030-03-10', '2030-03-10', '2030-03-10', '2030-03-31', '2030-07-15']],
    // Nouméa, UTC+11: until 11:00
    ['Pacific/Noumea', ['2030-03-10', '2030-03-10', '2030-03-10', '2030-03-31', '2030-07-15']],
    // Martinique, UTC−4: from 20:00 the UTC date is already tomorrow
    ['America/Martinique', ['2030-03-09', '2030-03-09', '2030-03-10', '2030-03-30', '2030-07-14']],
  ])('%s', (zone, todays) => {
    const { zoned, days } = judgeIn(zone);
    expect(zoned).toBe(true);
    const soon = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 3 * 86_400_000).toISOString().slice(0, 10);
    expect(days).toEqual(todays.map((today) => ({ today, soon: soon(today), left: { '-1': -1, '0': 0, '1': 1, '3': 3 } })));
  });

  it('a text that is no date has no days left', () => {
    expect([null, '', '2030-3-9', '09/03/2030'].map((t) => useByDaysLeft(t, Date.now()))).toEqual([null, null, null, null]);
  });
});
