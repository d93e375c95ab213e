/*
 * Drives the number controls through rendered screens and checks the two pure functions behind
 * them. Tables pin stepping and formatting first; then press events and a fake clock exercise
 * holding, releasing and presets. Owner hands every reported value back as the value prop, so
 * successive steps add up as they would under a real parent. The fake clock moves only when a test
 * advances it, so each expectation refers to an exact moment. The metric and timer tests need no
 * clock, since those components are checked purely from their props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { MetricBlock, TemperatureInput, TimerDisplay } from './index';
import { formatTemperature, stepTemperature } from './temperature-input';

/**
 * Plays the controlling parent: the mock sees each value first, then state stores it and passes it
 * back down. Without that round trip a held button could not be checked as a running sum.
 */
function Owner({ initial, presets, onChange }: { initial: number | null; presets?: number[]; onChange?: jest.Mock }) {
  const [value, setValue] = useState(initial);
  return (
    <TemperatureInput
      value={value}
      presets={presets}
      onChange={(v) => {
        onChange?.(v);
        setValue(v);
      }}
    />
  );
}

/**
 * A function rather than a stored element, so each use queries the tree as it stands after the
 * latest render.
 */
const plus = () => screen.getByRole('button', { name: 'Augmenter la température' });
const minus = () => screen.getByRole('button', { name: 'Diminuer la température' });
/**
 * The act wrapper flushes state updates made by timers before the next expectation reads the
 * screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('TemperatureInput', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // null steps as if from 0. Results are rounded to one decimal, because 4.1 + 0.1 in floating
  // point is 4.199999999999999, and a half goes up: -0.05 + 0.1 leaves 0.05, which becomes 0.1.
  it.each([
    [null, 0.1, 0.1],
    [null, -0.1, -0.1],
    [4.1, 0.1, 4.2],
    [0.1, -0.1, 0],
    [-0.05, 0.1, 0.1],
    [2.25, 0, 2.3],
  ])('a step from %p by %p gives exactly %p', (from, step, to) => {
    // toBe compares with Object.is, so a rounding remainder fails, and so does -0 where 0 is
    // expected.
    expect(stepTemperature(from, step)).toBe(to);
  });

  // Halves round away from zero on both sides, so -2.25 gives -2.3, and -0.04 loses its minus sign
  // once it rounds to zero.
  it.each([
    [null, '—'],
    [4, '4.0'],
    [63, '63.0'],
    [-18.5, '-18.5'],
    [2.25, '2.3'],
    [-2.25, '-2.3'],
    [-0.04, '0.0'],
  ])('shows %p as %p', (value, text) => {
    expect(formatTemperature(value)).toBe(text);
  });

  it('4.1 and "+" shows 4.2', () => {
    render(<Owner initial={4.1} />);
    fireEvent(plus(), 'pressIn');
    fireEvent(plus(), 'pressOut');
    expect(screen.getByText('4.2')).toBeTruthy();
  });

  it('held from 4.0 for 1350 ms reaches 5.3, then adds 2.5 a second, and stops at unmount', () => {
    const onChange = jest.fn();
    const { unmount } = render(<Owner initial={4} onChange={onChange} />);
    fireEvent(plus(), 'pressIn');
    // A step at 0 ms, one at 430 ms and one every 80 ms after that make 13 by 1310 ms, which takes
    // 4.0 to 5.3.
    advance(1350);
    expect(screen.getByText('5.3')).toBeTruthy();
    // 2.5 in a second equals 25 steps of 0.1, about twice the pace of one step per 80 ms.
    advance(1000);
    expect(screen.getByText('7.8')).toBeTruthy();
    // The count is taken before unmounting, so a timer that outlived the component would show up
    // as extra calls.
    const calls = onChange.mock.calls.length;
    unmount();
    advance(5000);
    expect(onChange).toHaveBeenCalledTimes(calls);
  });

  it('a quick tap steps once; release and sliding off stop the repetition', () => {
    const onChange = jest.fn();
    render(<Owner initial={null} onChange={onChange} />);
    fireEvent(minus(), 'pressIn');
    // 200 ms ends before the first repeat at 430 ms, so just the immediate step counts; from null
    // it gives -0.1.
    advance(200);
    fireEvent(minus(), 'pressOut');
    advance(2000);
    expect(onChange.mock.calls).toEqual([[-0.1]]);

    fireEvent(plus(), 'pressIn');
    advance(550);
    fireEvent(plus(), 'pressOut');
    const steps = onChange.mock.calls.length;
    advance(2000);
    expect(onChange).toHaveBeenCalledTimes(steps);
    // 0 ms, 430 ms and 510 ms.
    expect(screen.getByText('0.2')).toBeTruthy();
  });

  it('a preset sets its number exactly and is selected until a step moves away', () => {
    const onChange = jest.fn();
    render(<Owner initial={60} presets={[63, 3.5]} onChange={onChange} />);
    const preset = () => screen.getByRole('button', { name: 'Choisir 63 degrés' });
    expect(screen.getByText('63°')).toBeTruthy();
    expect(screen.getByText('3.5°')).toBeTruthy();
    expect(preset()).not.toBeSelected();
    fireEvent.press(preset());
    expect(onChange).toHaveBeenLastCalledWith(63);
    expect(preset()).toBeSelected();
    expect(screen.getByText('63.0')).toBeTruthy();
    fireEvent(plus(), 'pressIn');
    fireEvent(plus(), 'pressOut');
    expect(preset()).not.toBeSelected();
  });
});

describe('MetricBlock', () => {
  it.each([
    [-5, 0],
    [140, 100],
    [42, 42],
  ])('a progress of %p reports %p', (progress, now) => {
    render(<MetricBlock value={87} unit="%" label="Conformité" progress={progress} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
    // The browser build reads the aria-* form only.
    expect([bar.props['aria-valuemin'], bar.props['aria-valuemax'], bar.props['aria-valuenow']]).toEqual([0, 100, now]);
  });

  it('without progress draws no bar; an empty unit or detail draws nothing', () => {
    render(<MetricBlock value="—" unit="" detail="" label="Conformité" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('—')).toBeTruthy();
    // The pattern needs at least one character, so the two matches are the value and the label.
    expect(screen.getAllByText(/./)).toHaveLength(2);
  });
});

describe('TimerDisplay', () => {
  it('draws the elapsed text as given; the main button starts or stops by isRunning', () => {
    const onStart = jest.fn();
    const onStop = jest.fn();
    const onReset = jest.fn();
    const { rerender } = render(<TimerDisplay elapsed="01:05:09" status="idle" isRunning={false} onStart={onStart} onStop={onStop} onReset={onReset} />);
    expect(screen.getByText('01:05:09')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Démarrer le minuteur' }));
    rerender(<TimerDisplay elapsed="01:05:10" status="warning" isRunning onStart={onStart} onStop={onStop} onReset={onReset} />);
    fireEvent.press(screen.getByRole('button', { name: 'Arrêter le minuteur' }));
    fireEvent.press(screen.getByRole('button', { name: 'Réinitialiser le minuteur' }));
    // One call each shows that every press reached its own handler and no other.
    expect([onStart.mock.calls.length, onStop.mock.calls.length, onReset.mock.calls.length]).toEqual([1, 1, 1]);
  });
});
