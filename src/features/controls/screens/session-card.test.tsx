/*
 * Checks the card of a running cooling at exact moments of its two hours. The clock is frozen at
 * one instant and each session is given a start so many seconds before it, so the elapsed time,
 * and with it the badge, the colours and the time left, is known in advance. AppState is replaced
 * by a stub that keeps the listener, which lets a test play the return to the foreground. The
 * remaining cases drive the entry dialogs by their button names and look at what reaches the
 * mocked callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';
import { Colors } from '../../../foundation/theme/theme-tokens';
import type { RapidCoolingLog, RapidCoolingSession } from '../rapid-cooling-service';
import { SessionCard, timeLeftColor } from './session-card';

const NOW = Date.parse('2025-03-04T12:00:00.000Z');

/**
 * A negative argument puts the start in the future. The overrides are spread last, so they replace
 * any default, the id included.
 */
function session(startedSecondsAgo: number, over: Partial<RapidCoolingSession> = {}): RapidCoolingSession {
  return {
    id: 'c-1',
    establishment_id: 'est-1',
    equipment_id: null,
    equipment_name: 'Cellule 1',
    product_name: 'Blanquette',
    started_at: new Date(NOW - startedSecondsAgo * 1000).toISOString(),
    initial_temp: 70,
    final_temp: null,
    ended_at: null,
    status: 'in_progress',
    created_by: 'owner-1',
    recorded_by_name: null,
    notes: null,
    created_at: new Date(NOW).toISOString(),
    voided_at: null,
    voided_by: null,
    void_reason: null,
    ...over,
  };
}

/**
 * A higher index gives a later time: 1 is nine seconds before NOW and 2 is eight, so arrays
 * written in index order are oldest first.
 */
const log = (temperature: number, i: number): RapidCoolingLog => ({
  id: `l-${i}`,
  cooling_id: 'c-1',
  temperature,
  recorded_at: new Date(NOW - 1000 * (10 - i)).toISOString(),
  voided_at: null,
});

function mount(s: RapidCoolingSession, logs: RapidCoolingLog[] = []) {
  const handlers = { onRecord: jest.fn(), onClose: jest.fn(), onVoid: jest.fn() };
  render(<SessionCard session={s} logs={logs} {...handlers} />);
  return handlers;
}

/**
 * Flattening is needed because the card passes arrays of styles, where the last colour wins.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

let appStateListener: ((s: string) => void) | null = null;

beforeEach(() => {
  // Must run before the card is rendered, or the first elapsed time would be read from the real
  // clock.
  jest.useFakeTimers({ now: NOW });
  appStateListener = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_t: string, cb: (s: string) => void) => {
    // Keeps the latest listener registered, so a test can call it as the system would.
    appStateListener = cb;
    return { remove: () => undefined };
  }) as never);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SessionCard', () => {
  it('at 0 s: idle, 00:00 and the full two hours left', () => {
    mount(session(0));
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('02:00:00 restantes')).toBeTruthy();
    expect(screen.getByText('● En cours')).toBeTruthy();
    expect(colorOf('00:00')).toBe(Colors.textSoft);
    expect(screen.getByText('Aucun relevé')).toBeTruthy();
  });

  it('reads the clock: a 30-minute jump without ticks shows at the next tick and on return to the foreground', () => {
    mount(session(60));
    expect(screen.getByText('01:00')).toBeTruthy();
    // a locked phone: the clock moves, no timer fires
    act(() => jest.setSystemTime(NOW + 30 * 60_000));
    expect(screen.getByText('01:00')).toBeTruthy();
    // One tick is enough to catch up: 60 s at mount, 1,800 s of jump and 1 s of timer make 1,861
    // s, or 31:01. A counter that added one per tick would show 01:01.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('31:01')).toBeTruthy();

    act(() => jest.setSystemTime(NOW + 65 * 60_000));
    // No timer runs here; the 'active' event alone refreshes the dial, to 60 + 3,900 = 3,960 s, or
    // 01:06:00.
    act(() => appStateListener?.('active'));
    expect(screen.getByText('01:06:00')).toBeTruthy();
  });

  it('a start ahead of the device clock counts as 0 s', () => {
    mount(session(-120));
    expect(screen.getByText('00:00')).toBeTruthy();
  });

  it('10 °C at 4,000 s: done, "✓ Conforme", no banner, no time left, "Terminer"', () => {
    mount(session(4000), [log(30, 1), log(10, 2)]);
    expect(screen.getByText('✓ Conforme')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Terminer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clôturer' })).toBeNull();
    expect(screen.queryByText(/restantes$/)).toBeNull();
    expect(colorOf('10°C')).toBe(Colors.ok);
    expect(screen.getByText('30°')).toBeTruthy();
  });

  it('readings 9 then 12: only the last counts', () => {
    mount(session(5500), [log(9, 1), log(12, 2)]);
    expect(screen.getByText('● En cours')).toBeTruthy();
    expect(screen.getByText('1h30 — 75%')).toBeTruthy();
    expect(colorOf('12°C')).toBe(Colors.danger);
    expect(screen.getByRole('button', { name: 'Clôturer' })).toBeTruthy();
    // The pattern has no "C", so it finds the reading chips and skips the "12°C" beside the dial.
    expect(screen.getAllByText(/^\d+°$/).map((n) => n.props.children)).toEqual(['9°', '12°']);
  });

  // Exactly two hours is still in progress with nothing left; expiry begins one second later. The
  // limit banner is the same on both sides.
  it.each([
    [7200, '● En cours', '00:00 restantes'],
    [7201, '⚠ Expiré', null],
  ])('at %i s: badge %s, time left %p', (elapsed, badge, left) => {
    mount(session(elapsed));
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText('2h00 — LIMITE')).toBeTruthy();
    if (left) expect(screen.getByText(left)).toBeTruthy();
    else expect(screen.queryByText(/restantes$/)).toBeNull();
  });

  // 900 s left means 6,300 s elapsed and is not yet red; 899 is.
  it.each([
    [900, Colors.textSoft],
    [899, Colors.danger],
  ])('time left %i s is drawn in %s', (remaining, color) => {
    expect(timeLeftColor(remaining)).toBe(color);
    mount(session(7200 - remaining));
    expect(colorOf(remaining === 900 ? '15:00 restantes' : '14:59 restantes')).toBe(color);
  });

  it('the dialogs hand over the entered value and open empty again', () => {
    const h = mount(session(600));
    fireEvent.press(screen.getByRole('button', { name: 'Relevé' }));
    expect(screen.getByText('Sonde à cœur — Blanquette')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(h.onRecord).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Choisir 30 degrés' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(h.onRecord).toHaveBeenCalledWith(30);

    fireEvent.press(screen.getByRole('button', { name: 'Clôturer' }));
    // The dash proves that the 30 confirmed in the other dialog was not carried over.
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choisir 20 degrés' }));
    expect(screen.getByText('La clôture sera enregistrée avant toute action corrective.')).toBeTruthy();
    // The card and the open dialog both have a button of this name; the dialog is drawn later, so
    // its button is the last match.
    fireEvent.press(screen.getAllByRole('button', { name: 'Clôturer' }).at(-1)!);
    expect(h.onClose).toHaveBeenCalledWith(20);
    fireEvent.press(screen.getByRole('button', { name: 'Invalider' }));
    expect(h.onVoid).toHaveBeenCalled();
  });

  it('a session waiting in the queue shows "En attente" and its actions are disabled', () => {
    // The id is what marks the session as queued; no other field differs from a normal one.
    const h = mount(session(60, { id: 'offline_1_abc' }));
    expect(screen.getByText('En attente')).toBeTruthy();
    for (const name of ['Relevé', 'Clôturer', 'Invalider']) {
      const button = screen.getByRole('button', { name });
      expect(button.props.accessibilityState.disabled).toBe(true);
      fireEvent.press(button);
    }
    expect(h.onVoid).not.toHaveBeenCalled();
    expect(screen.queryByText('Relevé de température')).toBeNull();
  });
});
