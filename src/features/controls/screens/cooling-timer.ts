// The clock of a running cooling: elapsed time, the card's state and alert, the close's verdict.
import { useEffect, useState } from 'react';
import { Colors } from '../../../foundation/theme/theme-tokens';
import { addAppStateListener } from '../../../platform/app-state';
import { COOLING_RULES, type RapidCoolingLog, type RapidCoolingSession } from '../rapid-cooling-service';

export type CoolingTimerStatus = 'idle' | 'running' | 'warning' | 'danger' | 'done';

export const TIMER_STATUS_COLORS: Readonly<Record<CoolingTimerStatus, string>> = Object.freeze({
  idle: Colors.textSoft,
  running: Colors.ok,
  warning: Colors.warn,
  danger: Colors.danger,
  done: Colors.ok,
});

export type CoolingAlertLevel = { pct: number; label: string; color: string };

export const COOLING_ALERT_LEVELS: readonly CoolingAlertLevel[] = Object.freeze([
  { pct: 0.75, label: '1h30 — 75%', color: Colors.warn },
  { pct: 0.875, label: '1h45 — 87%', color: Colors.warn },
  { pct: 0.975, label: '1h58 — 97%', color: Colors.danger },
  { pct: 1, label: '2h00 — LIMITE', color: Colors.danger },
]);

const MAX = COOLING_RULES.MAX_DURATION_SECONDS;

export function getTimerStatus(elapsed: number, lastReading: number | null | undefined): CoolingTimerStatus {
  if (elapsed === 0) return 'idle';
  if (elapsed > MAX) return 'danger';
  if (lastReading !== null && lastReading !== undefined && lastReading <= COOLING_RULES.TARGET_MAX) return 'done';
  if (elapsed >= 0.75 * MAX) return 'danger';
  if (elapsed >= 0.5 * MAX) return 'warning';
  return 'running';
}

export function getAlertLevel(elapsed: number): CoolingAlertLevel | null {
  const ratio = elapsed / MAX;
  let level: CoolingAlertLevel | null = null;
  for (const row of COOLING_ALERT_LEVELS) if (row.pct <= ratio) level = row;
  return level;
}

/** Whole seconds from the start to `now`; a start ahead of the device clock counts as 0. */
export function elapsedSecondsSince(startedAt: string, now: number = Date.now()): number {
  const start = Date.parse(startedAt);
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Math.floor((now - start) / 1000));
}

/**
 * Elapsed time read from the clock at every tick and on return to the
 * foreground: a locked phone stops the ticks, never the cooling.
 */
export function useElapsedSeconds(startedAt: string): number {
  const [elapsed, setElapsed] = useState(() => elapsedSecondsSince(startedAt));
  useEffect(() => {
    const read = () => setElapsed(elapsedSecondsSince(startedAt));
    read();
    const timer = setInterval(read, 1000);
    const unsubscribe = addAppStateListener((state) => {
      if (state === 'active') read();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [startedAt]);
  return elapsed;
}

/** A start the rule can vouch for: at or above 63 °C. */
export function startsHotEnough(initialTemp: number | null | undefined): boolean {
  return initialTemp !== null && initialTemp !== undefined && Number(initialTemp) >= COOLING_RULES.START_MIN;
}

/**
 * A close is compliant only when the session started at 63 °C or above (below
 * it, the time spent between 63 °C and the first measurement is unknown), the
 * final temperature is at or below 10 °C and 10 °C was reached within two
 * hours of the start: by a reading recorded by then, or by the close itself.
 */
export function isCoolingCloseCompliant(
  session: Pick<RapidCoolingSession, 'started_at' | 'initial_temp'>,
  finalTemp: number,
  logs: readonly Pick<RapidCoolingLog, 'temperature' | 'recorded_at'>[],
  closedAt: number = Date.now(),
): boolean {
  if (!startsHotEnough(session.initial_temp)) return false;
  if (!(finalTemp <= COOLING_RULES.TARGET_MAX)) return false;
  const start = Date.parse(session.started_at);
  if (!Number.isFinite(start)) return false;
  const deadline = start + MAX * 1000;
  if (closedAt <= deadline) return true;
  return logs.some((log) => Number(log.temperature) <= COOLING_RULES.TARGET_MAX && Date.parse(log.recorded_at) <= deadline);
}
