// Expectations are local wall-clock times, met in every zone of the table; under
// Europe/Paris the cases around the end of March cross the change to summer time.
import vm from 'vm';
import {
  createMemoryNotifications,
  setNotificationsImplementation,
  type MemoryNotifications,
} from '../../platform/notifications';
import {
  buildExpiryBody,
  cancelAllNotifications,
  cancelNotificationsByChannel,
  cancelNotificationsByTag,
  getAllScheduled,
  groupReceptionExpiries,
  initNotifications,
  refreshReceptionExpiry,
  scheduleCleaningEndOfDay,
  scheduleCoolingMidCheck,
  scheduleCorrectiveUrgent,
  scheduleDailyTempReminder,
  scheduleHotHoldingHourlyCheck,
  triggerTimeOf,
} from './index';

let device: MemoryNotifications;

// The runner pins one zone for the whole run; the zone of Date and Intl follows
// the real process's TZ, which these cases move (the overseas departments sit
// west of UTC and far east of it).
const realProcess = vm.runInThisContext('process') as NodeJS.Process;
const ZONES = ['Europe/Paris', 'America/Guadeloupe', 'Indian/Reunion', 'Pacific/Noumea'];
/**
 * Call this inside a describe body, since it registers hooks. Describe bodies and it.each tables
 * are evaluated before any beforeAll runs, so a Date built there would still be read in the
 * runner's own zone; whatever depends on the zone must be built inside a case.
 */
function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = realProcess.env.TZ;
    realProcess.env.TZ = zone;
  });
  afterAll(() => {
    realProcess.env.TZ = previous;
  });
}

/**
 * The month is 1-based here, so at(2024, 5, 10) is 10 May. The parts are read in the zone in force
 * at the moment of the call.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * Turns an instant back into wall-clock text in the zone in force, so one expected string serves
 * every zone although the underlying instants differ.
 */
const local = (date: Date | number) => {
  const d = new Date(date);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

// A new device for each case keeps pending notifications, permission changes and armed failures
// from reaching the next one. The warn spy both silences the console and records the messages that
// some cases assert on.
beforeEach(() => {
  device = createMemoryNotifications('granted');
  setNotificationsImplementation(device);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setNotificationsImplementation(null);
});

/**
 * The clock stands still at the given date, which lets cases compare times to the millisecond.
 * nextTick, setImmediate and queueMicrotask stay real so that asynchronous code relying on them
 * can go on without anyone advancing the clock.
 */
const setNow = (date: Date) => jest.useFakeTimers({ now: date, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe.each(ZONES)('under %s', (zone) => {
  inTimeZone(zone);

  // The rows pin the strict comparison in nextReminderTime: at 15:59:59 the reminder is still for
  // today, at exactly 16:00:00 it is for tomorrow. The 30 March row crosses the change to summer
  // time in Paris, where adding 24 hours to 16:00 would land on 17:00.
  describe('daily reminders', () => {
    // local wall-clock parts, turned into instants inside each case, under its zone
    it.each<[string, string, number[]]>([
      ['2024-05-10 15:59:59', '2024-05-10 16:00:00', [2024, 5, 10, 15, 59, 59]],
      ['2024-05-10 16:00:00', '2024-05-11 16:00:00', [2024, 5, 10, 16, 0, 0, 0]],
      ['2024-05-10 23:30', '2024-05-11 16:00:00', [2024, 5, 10, 23, 30]],
      ['2024-05-31 17:00', '2024-06-01 16:00:00', [2024, 5, 31, 17, 0]],
      ['2024-03-30 17:00', '2024-03-31 16:00:00', [2024, 3, 30, 17, 0]],
    ])('requested at %s fires at %s', async (_label, expected, parts) => {
      // The date parts are split off because at() requires them, while time holds whatever the row
      // gives: [23, 30] leaves seconds and milliseconds at their default of 0.
      const [y, mo, d, ...time] = parts;
      setNow(at(y, mo, d, ...time));
      const id = await scheduleDailyTempReminder('est-1', 16);
      expect(id).toEqual(expect.any(String));
      const [pending] = device.pending();
      expect(local(pending.at)).toBe(expected);
      expect(pending.data).toEqual({ screen: '/temperatures', tag: 'temp_daily_est-1', channel: 'temperature' });
      expect(pending.title).toBe('Relevé de température du jour');
    });

    it('leaves one notification per tag, also when two calls overlap', async () => {
      setNow(at(2024, 5, 10, 9));
      await scheduleDailyTempReminder('est-1', 16);
      // Both calls start before either has finished. The queue runs them in call order, each
      // cancelling by tag and then posting, so the 16:00 reminder is removed by the second call
      // and 18:00 remains. Without the queue both could list before either posts, leaving two.
      await Promise.all([scheduleDailyTempReminder('est-1', 16), scheduleDailyTempReminder('est-1', 18)]);
      await scheduleDailyTempReminder('est-2', 16);
      const tags = device.pending().map((p) => p.data?.tag);
      expect(tags.sort()).toEqual(['temp_daily_est-1', 'temp_daily_est-2']);
      expect(local(device.pending().find((p) => p.data?.tag === 'temp_daily_est-1')!.at)).toBe('2024-05-10 18:00:00');
    });

    it('cancels instead when its switch is off, and posts the cleaning one silently', async () => {
      setNow(at(2024, 5, 10, 9));
      await scheduleCleaningEndOfDay('est-1', 16);
      const cleaning = device.pending()[0];
      expect([cleaning.title, cleaning.body]).toEqual([
        'Fin de journée — Nettoyage',
        "Des tâches de nettoyage restent à finaliser aujourd'hui.",
      ]);
      // The cancel step runs before the switch is looked at, so the reminder posted above
      // disappears, and null says that no new one was made.
      expect(await scheduleCleaningEndOfDay('est-1', 16, false)).toBeNull();
      expect(device.pending()).toEqual([]);
    });

    it('still schedules when the cancel before it fails', async () => {
      setNow(at(2024, 5, 10, 9));
      // Only the listing inside the cancel step is made to fail. scheduleDaily ignores that error
      // and goes on to post, so a reminder is not lost because the old one could not be looked up.
      device.failNext('listScheduled');
      expect(await scheduleDailyTempReminder('est-1', 16)).toEqual(expect.any(String));
      expect(device.pending()).toHaveLength(1);
    });
  });
});

describe('one-hour checks', () => {
  // The limit is strict: a cooling started exactly 60 minutes ago is due right now and gets no
  // check. Started 59 minutes ago, it is due one minute ahead, which is the 60 000 ms asserted
  // below.
  it.each([
    [60, false],
    [61, false],
    [59, true],
  ])('a cooling started %i minutes ago gets a mid-check: %s', async (minutesAgo, expected) => {
    const now = at(2024, 5, 10, 12);
    setNow(now);
    const start = new Date(now.getTime() - minutesAgo * 60_000);
    const id = await scheduleCoolingMidCheck('s1', 'Blanquette', start);
    expect(id !== null).toBe(expected);
    if (expected) {
      const [p] = device.pending();
      expect(p.at - now.getTime()).toBe(60_000);
      expect(p.body).toBe('"Blanquette" est en refroidissement depuis 1h.');
      expect(p.data).toEqual({ screen: '/controls/rapid-cooling', tag: 'cooling_s1', channel: 'cooling' });
    }
  });

  it('schedules nothing when switched off, and words the hot-holding check', async () => {
    setNow(at(2024, 5, 10, 12));
    expect(await scheduleHotHoldingHourlyCheck('e1', 'Bain-marie', new Date(), false)).toBeNull();
    await scheduleHotHoldingHourlyCheck('e1', 'Bain-marie', new Date());
    expect(device.pending()[0].body).toBe('"Bain-marie" — n\'oubliez pas de vérifier la température.');
  });

  // The rejection passes through the queue and is caught in scheduleOneHourAfter, which logs it
  // under the calling function's name. The result is the same null as for a check that is switched
  // off, so only the log tells the two apart.
  it('swallows a platform failure and returns none', async () => {
    setNow(at(2024, 5, 10, 12));
    device.failNext('scheduleAt');
    await expect(scheduleCoolingMidCheck('s1', 'Riz', new Date())).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[Notif] Erreur scheduleCoolingMidCheck:', expect.any(Error));
  });
});

describe('corrective alert', () => {
  const long = 'x'.repeat(101);
  // The length limit is inclusive: 100 characters pass untouched, while 101 are cut to 100 and
  // followed by three dots, a body of 103. The title depends on the severity alone.
  it.each([
    ['minor', 'texte', null, null],
    ['major', 'texte', 'Action corrective — Importante', 'texte'],
    ['critical', 'y'.repeat(100), 'Action corrective — Critique', 'y'.repeat(100)],
    ['critical', long, 'Action corrective — Critique', `${'x'.repeat(100)}...`],
  ] as const)('%s with %j', async (severity, description, title, body) => {
    setNow(at(2024, 5, 10, 12));
    await scheduleCorrectiveUrgent('a1', description, severity);
    const pending = device.pending();
    // A null title marks the row for which nothing may be posted; returning here keeps the checks
    // below from reading a missing first element.
    if (title === null) return expect(pending).toEqual([]);
    expect([pending[0].title, pending[0].body]).toEqual([title, body]);
    // The default delay of 1800 seconds in milliseconds. The difference is exact because the clock
    // does not move between scheduling and this line.
    expect(pending[0].at - Date.now()).toBe(1_800_000);
  });
});

describe.each(ZONES)('under %s', (zone) => {
  inTimeZone(zone);

  describe('use-by alerts', () => {
    // With now at 20 February, "Demain" would alert on the 19th, already past, and is dropped. 1
    // March minus two days is 28 February because 2024 has a 29th. 30 February would roll over to
    // 1 March, so it is refused. "Beurre" follows "Crème" in the input but comes out first, as
    // groups are sorted by alert time.
    it('groups by alert day, two days before the use-by date, and skips what cannot alert', () => {
      const now = at(2024, 2, 20, 10);
      const groups = groupReceptionExpiries(
        [
          { name: 'Crème', expiryDate: '2024-03-01' },
          { name: 'Sans date', expiryDate: '' },
          { name: 'Demain', expiryDate: '2024-02-21' },
          { name: 'Beurre', expiryDate: '2024-02-25' },
          { name: 'Lait', expiryDate: '2024-03-01' },
          { name: 'Invalide', expiryDate: '2024-02-30' },
          { name: 'Illisible', expiryDate: 'bientôt' },
        ],
        16,
        now,
      );
      expect(groups.map((g) => [g.dateKey, local(g.triggerAt), g.productNames])).toEqual([
        ['2024-02-23', '2024-02-23 16:00:00', ['Beurre']],
        ['2024-02-28', '2024-02-28 16:00:00', ['Crème', 'Lait']],
      ]);
      expect(groups.map(buildExpiryBody)).toEqual([
        '"Beurre" arrive à date de péremption dans 2 jours.',
        '2 produits arrivent à péremption dans 2 jours.',
      ]);
    });

    it.each([
      ['2024-03-01', '2024-02-28 16:00:00'],
      ['2023-03-01', '2023-02-27 16:00:00'],
      ['2024-04-02', '2024-03-31 16:00:00'],
    ])('a use-by date of %s alerts on %s', (expiryDate, expected) => {
      // The reference time lies before all the rows, so no alert is dropped as past and only the
      // day arithmetic is under test: over a leap February, a common one, and onto the day of the
      // change to summer time in Paris.
      const [group] = groupReceptionExpiries([{ name: 'P', expiryDate }], 16, at(2023, 1, 1));
      expect(local(group.triggerAt)).toBe(expected);
    });

    it('replaces the whole channel with one notification per day, and clears it when off', async () => {
      setNow(at(2024, 2, 20, 10));
      await scheduleDailyTempReminder('est-1', 16);
      // This alert falls on 8 March, under the tag reception_2024-03-08, which the next refresh
      // does not use. It disappears only because the refresh clears by channel and not by tag.
      await refreshReceptionExpiry([{ name: 'Vieux', expiryDate: '2024-03-10' }], 16);
      await refreshReceptionExpiry(
        [
          { name: 'Crème', expiryDate: '2024-03-01' },
          { name: 'Lait', expiryDate: '2024-03-01' },
        ],
        16,
      );
      const reception = device.pending().filter((p) => p.data?.channel === 'reception');
      expect(reception.map((p) => [p.title, p.data?.tag])).toEqual([
        ['Produits proches de péremption', 'reception_2024-02-28'],
      ]);
      // When switched off, the products passed in are ignored and the channel is just emptied. The
      // temperature reminder survives because it belongs to another channel.
      await refreshReceptionExpiry([{ name: 'Crème', expiryDate: '2024-03-01' }], 16, false);
      expect(device.pending().map((p) => p.data?.channel)).toEqual(['temperature']);
    });
  });
});

describe('cancelling and listing', () => {
  it('reports counts and failures as the callers read them', async () => {
    setNow(at(2024, 5, 10, 9));
    await scheduleDailyTempReminder('est-1', 16);
    await scheduleCleaningEndOfDay('est-1', 16);
    expect(await cancelNotificationsByTag('inconnu')).toEqual({ success: true, cancelledCount: 0 });
    expect(await cancelNotificationsByChannel('cleaning')).toEqual({ success: true, cancelledCount: 1 });
    // Without a listing nothing can be matched, so the reminder is still pending after this
    // failure. cancelAllNotifications needs no listing, which is why it can then remove it but has
    // no count to give.
    device.failNext('listScheduled');
    expect(await cancelNotificationsByTag('temp_daily_est-1')).toEqual({ success: false, cancelledCount: 0 });
    expect(await cancelAllNotifications()).toEqual({ success: true, cancelledCount: -1 });
    expect(device.pending()).toEqual([]);
    device.failNext('cancelAllScheduled');
    expect(await cancelAllNotifications()).toEqual({ success: false, cancelledCount: 0 });
  });

  it('lists a notification that names no channel under "temperature"', async () => {
    setNow(at(2024, 5, 10, 9));
    // Posted straight to the device and not through the service, so its data carries no screen,
    // tag or channel and getAllScheduled has to fill them in.
    await device.scheduleAt({ title: 'X', body: '', data: {}, channelId: '', sound: null }, at(2024, 5, 11));
    await scheduleCoolingMidCheck('s1', 'Riz', new Date());
    const listed = await getAllScheduled();
    // The reminder of 11 May precedes the check of 10 May: the list keeps the platform's order and
    // is not sorted by time.
    expect(listed.map((n) => [n.channel, n.payload.tag, n.payload.screen, local(n.triggerAt)])).toEqual([
      ['temperature', '', '', '2024-05-11 00:00:00'],
      ['cooling', 'cooling_s1', '/controls/rapid-cooling', '2024-05-10 10:00:00'],
    ]);
  });

  // All rows are read against 10:00 on 10 May. Hour 11 is still ahead and stays on that day, 07:30
  // has passed and moves to the next, 90 seconds are added to the reference, and a missing trigger
  // gives the reference itself.
  it.each([
    [{ type: 'date', date: at(2024, 5, 12, 8).getTime() }, '2024-05-12 08:00:00'],
    [{ type: 'date', value: at(2024, 5, 12, 9).getTime() }, '2024-05-12 09:00:00'],
    [{ type: 'daily', hour: 11 }, '2024-05-10 11:00:00'],
    [{ type: 'daily', hour: 7, minute: 30 }, '2024-05-11 07:30:00'],
    [{ type: 'timeInterval', seconds: 90 }, '2024-05-10 10:01:30'],
    [null, '2024-05-10 10:00:00'],
  ])('reads the trigger %j as %s', (trigger, expected) => {
    expect(local(triggerTimeOf(trigger, at(2024, 5, 10, 10)))).toBe(expected);
  });
});

describe('set-up', () => {
  it('creates the six channels in order even when one fails, and warns on a denied permission', async () => {
    device.setPermission('denied');
    const setChannel = device.setChannel;
    let calls = 0;
    // The wrapper counts every attempt and refuses one channel, handing the others to the original
    // function. Six calls against five registered channels show that the failure was absorbed for
    // that channel alone and the loop went on.
    device.setChannel = async (spec) => {
      calls += 1;
      if (spec.id === 'hotHolding') throw new Error('refusé');
      return setChannel(spec);
    };
    await initNotifications();
    expect(calls).toBe(6);
    expect(device.channels().map((c) => c.id)).toEqual(['cooling', 'temperature', 'cleaning', 'corrective', 'reception']);
    expect(device.channels().find((c) => c.id === 'corrective')).toMatchObject({ importance: 4, bypassDnd: true });
    expect(console.warn).toHaveBeenCalledWith('[Notif] Permission de notification refusée');
    expect(device.getPermissionStatus()).resolves.toBe('denied');
  });
});
