/*
 * Shows a temperature and lets the user change it by 0.1 steps, by holding a step button, or by
 * choosing a preset. The owner keeps the value: each change goes out through onChange and comes
 * back as a prop. Between renders a ref carries the newest value, so timer steps build on each
 * other. Pressing in steps once and starts the timers; releasing or unmounting clears them.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BorderRadius, Colors, FontFamily, Shadows, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';

export type TemperatureInputProps = {
  value: number | null;
  onChange: (value: number) => void;
  statusColor?: string;
  presets?: number[];
  badge?: ReactNode;
  targetLabel?: string;
  focused?: boolean;
};

/**
 * A press released before this delay gives exactly one step.
 */
const START_DELAY_MS = 350;
const REPEAT_MS = 80;
/**
 * Counted from the press-in, not from the first repeat, so the slow phase lasts 1350 − 350 = 1000
 * ms, about 12 steps, before the pace doubles.
 */
const FAST_AFTER_MS = 1350;
const FAST_REPEAT_MS = 40;

/** One step of s from v (null counts as 0), kept on the tenth without float noise. */
export function stepTemperature(value: number | null, step: number): number {
  // Scaling by 10 before rounding removes binary noise: 0.1 + 0.2 comes out as 0.3. From null, a
  // step of -0.1 gives -0.1.
  return Math.round(((value ?? 0) + step) * 10) / 10;
}

/** "4.0", "-18.5", "—" for null; ties to the nearest tenth go away from zero. */
export function formatTemperature(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '—';
  // Rounding the absolute value makes both signs behave alike: -0.25 becomes 2.5, then 3 tenths,
  // so "-0.3". Math.round on -2.5 itself would give -2.
  const tenths = Math.round(Math.abs(value) * 10);
  const text = (tenths / 10).toFixed(1);
  // The sign is dropped when nothing is left after rounding, so -0.04 reads "0.0" and not "-0.0".
  return value < 0 && tenths !== 0 ? `-${text}` : text;
}

// The step happens on press-in. react-native-web only reports a short press-in
// to a control that also has an onPress, so the stepper carries an empty one.
const ignorePress = () => undefined;

type Timers = {
  start: ReturnType<typeof setTimeout> | null;
  repeat: ReturnType<typeof setInterval> | null;
  fast: ReturnType<typeof setTimeout> | null;
};

/** The dial and stepper with which every temperature in °C is set. */
export function TemperatureInput({
  value,
  onChange,
  statusColor = Colors.ink,
  presets,
  badge,
  targetLabel,
  focused = false,
}: TemperatureInputProps) {
  // Repeated steps read and write this, so none is lost between redraws.
  const latest = useRef(value);
  // Each render takes the owner's value again, so a value the owner has corrected becomes the base
  // of the next step.
  latest.current = value;
  const onChangeRef = useRef(onChange);
  // A running interval keeps the closure of the render that started it; going through this ref
  // lets it call the newest handler.
  onChangeRef.current = onChange;
  const timers = useRef<Timers>({ start: null, repeat: null, fast: null });

  // Safe to call repeatedly, since cleared slots are null. It installs a new object, so any
  // earlier reference to the timers is out of date afterwards.
  const stopAll = () => {
    const t = timers.current;
    if (t.start) clearTimeout(t.start);
    if (t.repeat) clearInterval(t.repeat);
    if (t.fast) clearTimeout(t.fast);
    timers.current = { start: null, repeat: null, fast: null };
  };

  // The cleanup comes from the first render but still clears later timers, because it reads them
  // from the ref. Without it a held button could keep stepping after unmount.
  useEffect(() => stopAll, []);

  const step = (s: number) => {
    // The ref is updated before the owner is told, so two ticks without a render between them give
    // 4.1 and then 4.2 from 4.0.
    const next = stepTemperature(latest.current, s);
    latest.current = next;
    onChangeRef.current(next);
  };

  const pressIn = (s: number) => {
    step(s);
    stopAll();
    // Read after stopAll, which has just replaced the object; taken earlier, the new timers would
    // be stored where a later stopAll cannot find them.
    const t = timers.current;
    t.start = setTimeout(() => {
      t.start = null;
      t.repeat = setInterval(() => step(s), REPEAT_MS);
    }, START_DELAY_MS);
    t.fast = setTimeout(() => {
      t.fast = null;
      // Speeding up means replacing a running interval. With no interval there is nothing to speed
      // up, and starting one here is avoided.
      if (!t.repeat) return;
      clearInterval(t.repeat);
      t.repeat = setInterval(() => step(s), FAST_REPEAT_MS);
    }, FAST_AFTER_MS);
  };

  return (
    <View style={styles.column}>
      <View style={[styles.dial, focused && styles.dialFocused]}>
        {badge ? <View style={styles.badge}>{badge}</View> : null}
        <Text style={styles.title}>TEMPÉRATURE</Text>
        {targetLabel ? <Text style={styles.title}>{targetLabel}</Text> : null}
        <View style={styles.valueRow}>
          <Text style={[styles.figure, { color: statusColor }]}>{formatTemperature(value)}</Text>
          <Text style={styles.unit}>°C</Text>
        </View>
      </View>

      <View style={styles.stepper}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Diminuer la température"
          onPressIn={() => pressIn(-0.1)}
          onPressOut={stopAll}
          onPress={ignorePress}
          style={({ pressed }) => [styles.step, styles.minus, pressed && styles.pressed]}
        >
          <Text style={styles.stepLabel}>{'\u2212'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Augmenter la température"
          onPressIn={() => pressIn(0.1)}
          onPressOut={stopAll}
          onPress={ignorePress}
          style={({ pressed }) => [styles.step, styles.plus, pressed && styles.pressed]}
        >
          <Text style={styles.stepLabel}>+</Text>
        </Pressable>
      </View>

      {presets && presets.length > 0 ? (
        <View style={styles.presets}>
          {presets.map((preset, i) => {
            // Compared exactly, which suits values kept on the tenth: stepping from 3.9 reaches
            // exactly 4 and selects a preset of 4. Null selects none. The index in the key below
            // keeps equal presets distinct.
            const selected = value === preset;
            return (
              <Pressable
                key={`${preset}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={`Choisir ${preset} degrés`}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => {
                  // Set at once, so a step pressed before the next render starts from the preset
                  // and not from the old value.
                  latest.current = preset;
                  onChange(preset);
                }}
                style={({ pressed }) => [styles.preset, selected && styles.presetSelected, pressed && styles.pressed]}
              >
                <Text style={[styles.presetLabel, selected && styles.presetLabelSelected]}>{`${preset}°`}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The focused dial is listed after the plain one, so its zeros and transparent background remove
 * the frame while padding and alignment stay. The step buttons share the width equally through
 * flex: 1, and presets wrap once they cannot keep 56 each.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  dial: {
    backgroundColor: Colors.bg,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: BorderRadius.lg,
    padding: 24,
    alignItems: 'center',
    ...Shadows.soft,
  },
  dialFocused: {
    borderWidth: 0,
    borderRadius: 0,
    backgroundColor: 'transparent',
    shadowOpacity: 0,
    shadowRadius: 0,
    elevation: 0,
  },
  badge: { position: 'absolute', top: 16, right: 16 },
  title: {
    fontFamily: FontFamily.heavy,
    fontSize: 10,
    fontWeight: '800',
    color: Colors.inkSoft,
    letterSpacing: 1.4,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
  valueRow: { flexDirection: 'row', alignItems: 'flex-end' },
  figure: {
    fontFamily: FontFamily.heavy,
    fontSize: 72,
    fontWeight: '800',
    lineHeight: 72,
    letterSpacing: -3,
    minWidth: 120,
    textAlign: 'center',
  },
  unit: { fontFamily: FontFamily.heavy, fontSize: 32, fontWeight: '800', color: Colors.inkSoft, marginBottom: 8, marginLeft: 4 },
  stepper: { flexDirection: 'row', gap: 8 },
  step: {
    flex: 1,
    minHeight: TouchTarget.min,
    paddingVertical: 14,
    borderRadius: BorderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  minus: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.borderStrong },
  plus: { backgroundColor: Colors.accent },
  stepLabel: { fontFamily: FontFamily.heavy, fontSize: 22, fontWeight: '800', color: Colors.text },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  preset: {
    flex: 1,
    minWidth: 56,
    minHeight: TouchTarget.min,
    backgroundColor: Colors.surfaceAlt,
    borderRadius: BorderRadius.lg,
    paddingVertical: Spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presetSelected: { backgroundColor: Colors.accent },
  presetLabel: { fontFamily: FontFamily.semibold, fontWeight: '600', fontSize: 13, color: Colors.textSoft },
  presetLabelSelected: { color: Colors.text },
  pressed: { opacity: 0.7 },
});
