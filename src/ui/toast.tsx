/*
 * Slides a short message up from the bottom, then hides it after a delay, on a tap or on a swipe
 * to the left. The visible prop starts the entrance and the timer; the ways out share one hide
 * function, which fades the toast and then tells the caller through onDismiss. The caller is
 * expected to set visible to false in answer, which resets the animation values. Refs carry the
 * timer, the drag and the newest props, so that renders in between do not restart anything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import AlertCircle from 'lucide-react-native/icons/circle-alert';
import CheckCircle2 from 'lucide-react-native/icons/circle-check';
import XCircle from 'lucide-react-native/icons/circle-x';
import type { Glyph } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily } from '../foundation/theme/theme-tokens';

export type ToastVariant = 'success' | 'warning' | 'error';

export type ToastProps = {
  visible?: boolean;
  message?: string;
  variant?: ToastVariant;
  /**
   * Milliseconds from the moment the toast becomes visible. It is read at that moment, so a change
   * during display has no effect on the running timer.
   */
  duration?: number;
  onDismiss?: () => void;
};

const VARIANTS: Record<ToastVariant, { icon: Glyph; fg: string; bg: string }> = {
  success: { icon: CheckCircle2, fg: Colors.ok, bg: Colors.okSoft },
  warning: { icon: AlertCircle, fg: Colors.warn, bg: Colors.warnSoft },
  error: { icon: XCircle, fg: Colors.danger, bg: Colors.dangerSoft },
};

/**
 * Distance below its resting place at which the toast starts and ends; a positive translateY moves
 * it down.
 */
const HIDDEN_OFFSET = 24;
/**
 * Movement up to 8 units still counts as a tap, since a finger rarely stays perfectly still.
 */
const DRAG_START = 8;
const SWIPE_AWAY = 60;
// The JS driver keeps timings identical on phones, in browsers and under test.
const useNativeDriver = false;

/** A short confirmation floating over the bottom of the screen; it hides itself. */
export function Toast({ visible = false, message, variant = 'success', duration = 2500, onDismiss }: ToastProps) {
  const insets = useSafeAreaInsets();
  const opacity = useRef(new Animated.Value(0)).current;
  const offsetY = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const offsetX = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef({ startX: 0, dragging: false, dx: 0 });
  // Once hiding has begun the toast takes no more touches until shown again.
  const [hiding, setHiding] = useState(false);
  // Doubles the state above because hide needs the value at once: state changes only with the next
  // render, and a tap and the timer could both get through before it.
  const hidingRef = useRef(false);

  // Lets hide and the effect read current props without depending on them. As dependencies, a new
  // inline onDismiss would rerun the effect and restart the timer.
  const latest = useRef({ duration, onDismiss });
  latest.current = { duration, onDismiss };

  const clearTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hide = useCallback(() => {
    if (hidingRef.current) return;
    hidingRef.current = true;
    setHiding(true);
    clearTimer();
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver }),
      Animated.timing(offsetY, { toValue: HIDDEN_OFFSET, duration: 200, useNativeDriver }),
    ]).start(({ finished }) => {
      // Called only when the fade ran to its end, so the caller does not remove the toast halfway
      // through.
      if (finished) latest.current.onDismiss?.();
    });
  }, [clearTimer, opacity, offsetY]);

  useEffect(() => {
    if (visible) {
      hidingRef.current = false;
      setHiding(false);
      // A swipe leaves the toast shifted sideways while it fades, so the shift is cleared before
      // the next showing.
      offsetX.setValue(0);
      Animated.parallel([
        Animated.spring(offsetY, { toValue: 0, tension: 80, friction: 9, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver }),
      ]).start();
      timer.current = setTimeout(hide, latest.current.duration);
    } else {
      clearTimer();
      // setValue stops a running hide, whose end then runs no onDismiss.
      opacity.setValue(0);
      offsetY.setValue(HIDDEN_OFFSET);
    }
    // Cancels the pending timer on unmount and before the effect runs again. The other
    // dependencies are stable, so in practice only a change of visible triggers it; a new message
    // alone keeps the old timer.
    return clearTimer;
  }, [visible, hide, clearTimer, opacity, offsetX, offsetY]);

  const onGrant = (e: GestureResponderEvent) => {
    drag.current = { startX: e.nativeEvent.pageX, dragging: false, dx: 0 };
  };
  const onMove = (e: GestureResponderEvent) => {
    const d = drag.current;
    d.dx = e.nativeEvent.pageX - d.startX;
    // Once set, this stays set until the next touch, so a finger that drags away and comes back is
    // not taken for a tap.
    if (!d.dragging && Math.abs(d.dx) > DRAG_START) d.dragging = true;
    // It follows the finger to the left only.
    if (d.dragging && d.dx < 0) offsetX.setValue(d.dx);
  };
  const onRelease = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (typeof e.nativeEvent.pageX === 'number') d.dx = e.nativeEvent.pageX - d.startX;
    // A tap, or a drag of more than 60 to the left, hides the toast. Examples: a dx of 5 is a tap
    // and hides, -61 hides, -40 springs back, and 100 to the right springs back too.
    if (!d.dragging || d.dx < -SWIPE_AWAY) {
      hide();
      return;
    }
    springBack();
  };
  const springBack = () => {
    Animated.spring(offsetX, { toValue: 0, tension: 120, friction: 12, useNativeDriver }).start();
  };

  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (!visible) return null;
  const look = VARIANTS[variant];
  const Icon = look.icon;

  // The layer spans the full width but takes no touches itself, so the screen beside the pill
  // stays usable. The pill gives up a touch when another view asks for it, until a drag has begun;
  // if the touch is taken anyway, the pill springs back.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + 20 }]}>
      <Animated.View
        pointerEvents={hiding ? 'none' : 'auto'}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => !drag.current.dragging}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={springBack}
        style={[
          styles.pill,
          { borderColor: look.fg, backgroundColor: look.bg, opacity, transform: [{ translateX: offsetX }, { translateY: offsetY }] },
        ]}
      >
        <Icon size={18} color={look.fg} />
        <Text style={[styles.message, { color: look.fg }]}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 200, elevation: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: 400,
    borderWidth: 1.5,
    borderRadius: BorderRadius.full,
    paddingVertical: 10,
    paddingHorizontal: 20,
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.12,
    shadowRadius: 12,
    elevation: 8,
    flexShrink: 1,
  },
  message: { flexShrink: 1, fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600' },
});
