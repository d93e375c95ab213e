// A use-by date (DLC) is a calendar day: it is judged against the device's own calendar day,
// as "today" is everywhere else in the app, never against the UTC date (in Paris after midnight,
// or overseas all morning, the UTC date is still yesterday).

const DAY_MS = 86_400_000;
const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of an instant, as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today and the last day of the three-day window (three calendar days later), as local days. */
export function useByWindow(now: number): { today: string; soon: string } {
  const d = new Date(now);
  return { today: localDay(now), soon: localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 3, 12).getTime()) };
}

/** Calendar days from today (local) to the use-by day: 0 on the day itself, below 0 once past; null without a date. */
export function useByDaysLeft(expiryDate: string | null | undefined, now: number): number | null {
  const m = typeof expiryDate === 'string' ? DAY_ONLY.exec(expiryDate) : null;
  if (!m) return null;
  const end = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(end)) return null;
  const d = new Date(now);
  return Math.round((end - Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())) / DAY_MS);
}
