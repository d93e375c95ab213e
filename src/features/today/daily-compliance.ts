// The share of conforming temperature readings over a window of days, against the window before it.
import { useEffect, useRef, useState } from 'react';
import { supabase } from '../../foundation/backend';

export type DailyCompliance = {
  /** 0 to 100, or null when the window holds no reading. */
  score: number | null;
  /** Points against the previous window of the same length, or null. */
  delta: number | null;
  total: number;
  conform: number;
  loading: boolean;
};

export type ComplianceWindowCount = { total: number; conform: number };
export type ComplianceFigures = Omit<DailyCompliance, 'loading'>;

/** The window of `days` whole days that ends with the day of `reference` (at least one day). */
export function complianceWindow(reference: Date, days: number): { start: Date; end: Date } {
  const n = Math.max(1, Math.trunc(Number(days)) || 0);
  const y = reference.getFullYear();
  const m = reference.getMonth();
  const d = reference.getDate();
  return { start: new Date(y, m, d - (n - 1)), end: new Date(y, m, d, 23, 59, 59, 999) };
}

const countOf = async (establishmentId: string, start: Date, end: Date, conformOnly: boolean): Promise<number> => {
  // Exact counts held by the backend: a row cap on replies cannot cut the figures short.
  let query = supabase
    .from('temperature_readings')
    .select('id', { count: 'exact', head: true })
    .eq('establishment_id', establishmentId)
    .gte('recorded_at', start.toISOString())
    .lte('recorded_at', end.toISOString())
    .is('voided_at', null);
  if (conformOnly) query = query.eq('status', 'conforme');
  const { count, error } = await query;
  if (error) throw error;
  return count ?? 0;
};

/** The readings of one window; a backend error counts the window as empty. */
export async function readComplianceWindow(establishmentId: string, start: Date, end: Date): Promise<ComplianceWindowCount> {
  try {
    const [total, conform] = await Promise.all([
      countOf(establishmentId, start, end, false),
      countOf(establishmentId, start, end, true),
    ]);
    return { total, conform };
  } catch {
    return { total: 0, conform: 0 };
  }
}

/** Halves go up: 7 of 8 gives 88. */
export const complianceScore = ({ total, conform }: ComplianceWindowCount): number | null =>
  total > 0 ? Math.round((conform * 100) / total) : null;

/** The current window and the one before it, read together. */
export async function loadDailyCompliance(establishmentId: string, days: number, now: Date): Promise<ComplianceFigures> {
  const n = Math.max(1, Math.trunc(Number(days)) || 0);
  const current = complianceWindow(now, n);
  const previous = complianceWindow(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12), n);
  const [cur, prev] = await Promise.all([
    readComplianceWindow(establishmentId, current.start, current.end),
    readComplianceWindow(establishmentId, previous.start, previous.end),
  ]);
  const score = complianceScore(cur);
  const before = complianceScore(prev);
  return { score, delta: score !== null && before !== null ? score - before : null, total: cur.total, conform: cur.conform };
}

export type DailyComplianceOptions = {
  days?: number;
  /** The reference instant; by default the current one at each load. */
  now?: Date;
  /** A change forces a reload. */
  refreshToken?: unknown;
};

const INITIAL: DailyCompliance = { score: null, delta: null, total: 0, conform: 0, loading: true };

export function useDailyCompliance(establishmentId: string | null | undefined, options: DailyComplianceOptions = {}): DailyCompliance {
  const [state, setState] = useState<DailyCompliance>(INITIAL);
  const days = options.days ?? 1;
  const nowMs = options.now ? options.now.getTime() : null;
  const { refreshToken } = options;
  const seq = useRef(0);

  useEffect(() => {
    const run = ++seq.current;
    if (!establishmentId) {
      setState((s) => ({ ...s, loading: false }));
      return;
    }
    setState((s) => ({ ...s, loading: true }));
    loadDailyCompliance(establishmentId, days, nowMs === null ? new Date() : new Date(nowMs)).then((figures) => {
      // Only the latest load of a still-mounted screen sets the figures.
      if (run === seq.current) setState({ ...figures, loading: false });
    });
  }, [establishmentId, days, nowMs, refreshToken]);

  useEffect(
    () => () => {
      seq.current += 1;
    },
    [],
  );

  return state;
}
