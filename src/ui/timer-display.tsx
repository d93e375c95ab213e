/*
 * Shows a time text inside a bordered dial, with a reset button and one main button that switches
 * between start and stop. It keeps no clock and no state of its own: the caller passes the text,
 * the status and the running flag, and learns of presses through three callbacks. The status only
 * colours the dial, while the running flag alone decides what the main button does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Play from 'lucide-react-native/icons/play';
import Square from 'lucide-react-native/icons/square';
import { Icons } from '../foundation/theme/icon-map';
import { useScale } from '../foundation/theme/scale';
import { tabularNums } from '../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Shadows, TouchTarget } from '../foundation/theme/theme-tokens';

export type TimerStatus = 'idle' | 'running' | 'warning' | 'danger' | 'done';

export type TimerDisplayProps = {
  elapsed: string;
  status: TimerStatus;
  /**
   * Independent of status: nothing here derives one from the other, so the caller must keep them
   * consistent. With status "danger" and isRunning true, the dial turns red-coded while the button
   * still offers stop.
   */
  isRunning: boolean;
  onStart?: () => void;
  onStop?: () => void;
  onReset?: () => void;
};

/**
 * Colours both the dial's border and its digits. "running" and "done" share one colour, so the
 * dial alone does not tell them apart; the main button's icon does, through isRunning.
 */
const STATUS_COLORS: Record<TimerStatus, string> = {
  idle: Colors.accent,
  running: Colors.ok,
  warning: Colors.warn,
  danger: Colors.danger,
  done: Colors.ok,
};

/** An elapsed time already formatted by the caller, on a dark dial, with start/stop and reset. */
export function TimerDisplay({ elapsed, status, isRunning, onStart, onStop, onReset }: TimerDisplayProps) {
  const { scaleFont } = useScale();
  const color = STATUS_COLORS[status];
  // JSX takes a lowercase tag for a built-in element, so the glyph needs a capitalised local name
  // before it can be rendered.
  const Reset = Icons.syncOk;
  // Icon, accessibility label, background and handler of the main button must all switch on
  // isRunning together, or the button would announce one action and perform another. Reset stays
  // pressable in either state. A callback left out makes its press do nothing, though the button
  // is still drawn.
  return (
    <View style={styles.column}>
      <View style={[styles.dial, { borderColor: color }]}>
        <Text style={[styles.elapsed, { color }]}>{elapsed}</Text>
        <Text style={styles.caption}>TEMPS ÉCOULÉ</Text>
      </View>
      <View style={styles.controls}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Réinitialiser le minuteur"
          onPress={onReset}
          style={({ pressed }) => [styles.reset, pressed && styles.resetPressed]}
        >
          <Reset size={scaleFont(IconBaseSize.lg)} color={IconColor.muted} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isRunning ? 'Arrêter le minuteur' : 'Démarrer le minuteur'}
          onPress={isRunning ? onStop : onStart}
          style={({ pressed }) => [styles.main, isRunning ? styles.stop : styles.start, pressed && styles.mainPressed]}
        >
          {isRunning ? (
            <Square size={scaleFont(IconBaseSize.xl)} color={Colors.danger} />
          ) : (
            <Play size={scaleFont(IconBaseSize.xl)} color={Colors.text} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The icons grow through scaleFont, but the sizes here are fixed: 48 for reset, 72 for the main
 * button, 64 for the digits.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 20 },
  dial: {
    alignSelf: 'stretch',
    backgroundColor: Colors.text,
    borderRadius: BorderRadius.lg,
    borderWidth: 2,
    paddingVertical: 36,
    alignItems: 'center',
    ...Shadows.dramatic,
  },
  elapsed: { fontFamily: FontFamily.heavy, fontSize: 64, fontWeight: '800', letterSpacing: -2, ...tabularNums },
  caption: {
    fontFamily: FontFamily.heavy,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1.4,
    textTransform: 'uppercase',
    color: Colors.headerMuted,
    marginTop: 8,
  },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  reset: {
    width: 48,
    height: 48,
    minWidth: TouchTarget.min,
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetPressed: { opacity: 0.7 },
  main: {
    width: 72,
    height: 72,
    minWidth: TouchTarget.min,
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  start: { backgroundColor: Colors.accent },
  stop: { backgroundColor: Colors.dangerSoft },
  mainPressed: { opacity: 0.8 },
});
