/*
 * Covers page wrappers, empty and error states, loading skeletons, the toast, the stored hint and
 * name shortening. The animated parts run on a fake clock, installed before and removed after each
 * test in their blocks, so durations can be checked on either side of a limit. The hint tests keep
 * the real clock and instead wait for storage promises to settle. Window size and stored values
 * live outside the rendered tree, so unmounting does not undo them; a test that depends on them
 * sets them before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import Inbox from 'lucide-react-native/icons/inbox';
import { kvStore } from '../platform/storage';
import { Container } from './container';
import { useDismissableHint } from './dismissable-hint';
import { EmptyState } from './empty-state';
import { ErrorState } from './error-state';
import { PageContent } from './page-content';
import { formatShortName } from './short-name';
import { Skeleton } from './skeleton';
import { Toast, type ToastProps } from './toast';

const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style) ?? {};

/**
 * Setting Dimensions notifies mounted listeners, which may re-render, hence act. The size stays in
 * force until the next call, across tests too.
 */
function setWindow(width: number, height: number) {
  const window = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

describe('Container and PageContent', () => {
  // The limit is inclusive: 599 leaves the column unbounded and 600 caps it at 720. The height of
  // 1000 is larger in both cases, so the width is the shorter side.
  it.each([
    [599, undefined],
    [600, 720],
  ])('with a shorter side of %p the column is at most %p wide', (shortSide, maxWidth) => {
    setWindow(shortSide, 1000);
    render(
      <Container>
        <Text>écran</Text>
      </Container>,
    );
    const column = screen.getByText('écran').parent!.parent!;
    expect(styleOf(column).maxWidth).toBe(maxWidth);
  });

  it('spaces children by 16 with 40 under the last by default; contentContainerStyle wins', () => {
    const { rerender } = render(<PageContent />);
    // Reads the props again on each call, so the same helper serves before and after the rerender.
    const content = () => StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    // The top padding of 18 comes from a theme token, so changing that token changes this
    // expectation.
    expect(content()).toMatchObject({ gap: 16, paddingBottom: 40, paddingTop: 18 });
    // Both props are set as well as overridden: gap 4 yields to 2 and paddingBottom 0 to 9,
    // because the container style is applied last.
    rerender(<PageContent gap={4} paddingBottom={0} contentContainerStyle={{ gap: 2, paddingBottom: 9 }} />);
    expect(content()).toMatchObject({ gap: 2, paddingBottom: 9 });
  });
});

describe('EmptyState and ErrorState', () => {
  it('EmptyState: no button for an empty label; a loading one is busy, disabled and ignores taps', () => {
    const onAction = jest.fn();
    const { rerender } = render(<EmptyState icon={Inbox} title="Rien" actionLabel="" onAction={onAction} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<EmptyState icon={Inbox} title="Rien" actionLabel="Ajouter" onAction={onAction} loading />);
    const button = screen.getByRole('button', { name: 'Ajouter' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    // The visible text goes away while loading, yet the query above still finds the button by that
    // name, so screen readers keep it.
    expect(screen.queryByText('Ajouter')).toBeNull();
    fireEvent.press(button);
    expect(onAction).not.toHaveBeenCalled();
  });

  it('EmptyState scales its glyph with the window', () => {
    setWindow(360, 800);
    render(<EmptyState icon={Inbox} />);
    expect(screen.UNSAFE_getByType(Inbox).props.size).toBeCloseTo(35.2);
  });

  it('ErrorState: no button without onRetry; "Réessayer" by default; loading ignores taps', () => {
    const onRetry = jest.fn();
    const { rerender } = render(<ErrorState title="Erreur" message="Chargement impossible" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ErrorState title="Erreur" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    rerender(<ErrorState title="Erreur" onRetry={onRetry} loading />);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // The count stays at 1 from the earlier press, so the press while loading added nothing.
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('Skeleton', () => {
  // Matching the string type 'View' keeps host nodes only; component nodes can carry the same
  // style and would be counted again.
  const bars = () => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'View' && styleOf(n).backgroundColor !== undefined);
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('pulses to 0.4 over 900 ms and back, all bars together', () => {
    render(<Skeleton variant="text" lines={2} />);
    const opacities = () => bars().map((b) => styleOf(b).opacity);
    act(() => jest.advanceTimersByTime(900));
    // One decimal of precision allows a difference under 0.05, since animation frames need not
    // land exactly on 900 ms.
    opacities().forEach((o) => expect(o).toBeCloseTo(0.4, 1));
    act(() => jest.advanceTimersByTime(900));
    opacities().forEach((o) => expect(o).toBeCloseTo(1, 1));
  });

  // The last of several bars is 72% wide whatever the given width, but a single bar keeps the full
  // width, which is 100% when none is given.
  it.each([
    [3, 200, [200, 200, '72%']],
    [1, 200, [200]],
    [1, undefined, ['100%']],
  ])('a text skeleton of %p lines and width %p draws bars %j', (lines, width, widths) => {
    render(<Skeleton variant="text" lines={lines} width={width} />);
    expect(bars().map((b) => styleOf(b).width)).toEqual(widths);
  });

  // The height sets the diameter, with 28 as the default; the radius stays 999 for either size.
  it.each([
    [{ height: 40 }, 40],
    [{}, 28],
  ])('a circle with %j has diameter %p', (size, diameter) => {
    render(<Skeleton variant="circle" {...size} />);
    expect(styleOf(bars()[0])).toMatchObject({ width: diameter, height: diameter, borderRadius: 999 });
  });
});

describe('Toast', () => {
  // Initial metrics let the provider render its children at once; otherwise it waits for a native
  // measurement that does not come in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } };
  const onDismiss = jest.fn();
  // Extra props are spread last, so they override the defaults. It returns an element, which suits
  // both render and rerender.
  const show = (props: Partial<ToastProps> = {}) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <Toast visible message="Relevé enregistré" onDismiss={onDismiss} {...props} />
    </SafeAreaProvider>
  );
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const pill = () => screen.getByText('Relevé enregistré');
  // The event is fired at the text; the library climbs to the nearest ancestor that handles it, so
  // the gesture handlers need no test id.
  const touch = (phase: 'Grant' | 'Move' | 'Release', pageX: number) =>
    fireEvent(pill(), `responder${phase}`, { nativeEvent: { pageX, pageY: 0 } });
  // Takes the first host view with a transform and looks for the entry holding translateX, as a
  // transform lists one operation per entry.
  const offsetX = () => {
    const host = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'View' && !!styleOf(n).transform)[0];
    const transform = styleOf(host).transform as { translateX?: number }[];
    return transform.find((t) => 'translateX' in t)?.translateX;
  };

  beforeEach(() => {
    jest.useFakeTimers();
    // The mock is shared by the whole block, so its calls are cleared before each test for the
    // counts to start at zero.
    onDismiss.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('hides 2500 ms after showing, and calls onDismiss once its 200 ms hide has ended', () => {
    render(show());
    advance(2500);
    // At 2650 ms the 200 ms hide is still running; the next 60 ms reach 2710, just past its end at
    // 2700.
    advance(150);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(60);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a tap hides it at once', () => {
    // A duration of 10000 keeps the automatic hide out of reach, so the touch alone can cause the
    // dismissal.
    render(show({ duration: 10000 }));
    touch('Grant', 100);
    // Three units of travel between grant and release still count as a tap.
    touch('Release', 103);
    advance(210);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // -50 is not far enough to dismiss and -61 is, so the limit lies between them; a drag to the
  // right does not dismiss.
  it.each([
    [-50, false],
    [-61, true],
    [40, false],
  ])('dragged %p sideways and released: dismissed %p', (dx, dismissed) => {
    render(show({ duration: 10000 }));
    touch('Grant', 200);
    touch('Move', 200 + dx);
    // It follows the finger to the left only.
    expect(offsetX()).toBe(Math.min(dx, 0));
    touch('Release', 200 + dx);
    advance(1000);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    // A drag that falls short glides back, and the second that has passed is enough for it to
    // reach its resting place.
    if (!dismissed) expect(offsetX()).toBeCloseTo(0);
  });

  it('set invisible before its timer: gone at once, and onDismiss never runs', () => {
    const { rerender } = render(show());
    advance(1000);
    rerender(show({ visible: false }));
    // The clock has not moved since the rerender, so no hide animation can have run.
    expect(screen.queryByText('Relevé enregistré')).toBeNull();
    advance(5000);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('a new message while shown does not restart the timer; the timer stops at unmount', () => {
    const { rerender, unmount } = render(show());
    advance(2000);
    rerender(show({ message: 'Autre message' }));
    // 2000 + 710 passes the original end at 2700 ms; had the new message restarted the timer, the
    // toast would stay until 4500 ms.
    advance(710);
    expect(onDismiss).toHaveBeenCalledTimes(1);

    // Turning visible off and on begins a second showing with its own timer, which the unmount
    // must cancel for the count to stay at 1.
    rerender(show({ visible: false }));
    rerender(show());
    unmount();
    advance(5000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('useDismissableHint', () => {
  // The tests read and write storage directly under this prefix, so it must match the key the hook
  // builds.
  const KEY = '@lumerand_v3_hint_dismissed:';
  let hint: { visible: boolean; dismiss: () => void };
  function Probe({ id }: { id: string }) {
    // Each render copies the hook's result outward, so tests must read hint afresh rather than
    // keep an old copy of it.
    hint = useDismissableHint(id);
    return <View />;
  }
  // Puts back the storage functions replaced by spies, so a rejected read does not leak into the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  it('a stored "1" hides the hint once read; dismiss stores it for the next screen', async () => {
    await kvStore.setItem(KEY + 'cleaning_intro', '1');
    const first = render(<Probe id="cleaning_intro" />);
    // The hint starts out visible and disappears only after the asynchronous read has delivered
    // "1".
    expect(hint.visible).toBe(true);
    await waitFor(() => expect(hint.visible).toBe(false));
    first.unmount();

    const second = render(<Probe id="controls_intro" />);
    // Empty async act lets the pending read settle. Waiting for visible to be true would prove
    // nothing here, as it is true from the start.
    await act(async () => undefined);
    expect(hint.visible).toBe(true);
    act(() => hint.dismiss());
    expect(hint.visible).toBe(false);
    // dismiss hides at once while the write finishes later, so the stored value has to be waited
    // for.
    await waitFor(async () => expect(await kvStore.getItem(KEY + 'controls_intro')).toBe('1'));
    second.unmount();

    // A new Probe has no memory of the earlier dismissal, so only the stored value can hide the
    // hint.
    render(<Probe id="controls_intro" />);
    await waitFor(() => expect(hint.visible).toBe(false));
  });

  it('any other stored value shows it; a failed read shows it; a failed write is ignored', async () => {
    await kvStore.setItem(KEY + 'temperature_intro', 'oui');
    render(<Probe id="temperature_intro" />);
    await act(async () => undefined);
    expect(hint.visible).toBe(true);

    // Both spies reject from here on, covering the read at mount and the write made by dismiss.
    jest.spyOn(kvStore, 'getItem').mockRejectedValue(new Error('disque'));
    jest.spyOn(kvStore, 'setItem').mockRejectedValue(new Error('disque'));
    render(<Probe id="traceability_intro" />);
    await act(async () => undefined);
    expect(hint.visible).toBe(true);
    act(() => hint.dismiss());
    await act(async () => undefined);
    expect(hint.visible).toBe(false);
  });

  it('a read that ends after dismiss does not bring the hint back', async () => {
    // Holds the promise's resolve function, so the test decides when the read ends: after dismiss,
    // with null, a result that would otherwise leave the hint showing.
    let finishRead: (v: string | null) => void = () => undefined;
    jest.spyOn(kvStore, 'getItem').mockImplementation(() => new Promise((resolve) => (finishRead = resolve)));
    render(<Probe id="cleaning_intro" />);
    act(() => hint.dismiss());
    await act(async () => finishRead(null));
    expect(hint.visible).toBe(false);
  });
});

describe('formatShortName', () => {
  // The first word is kept and the last one is cut to its initial; middle words are dropped and
  // extra spaces ignored. A single word comes back untouched, including its surrounding spaces.
  it.each([
    ['Paul Henri Giraud', 'Paul G.'],
    ['Paul Giraud', 'Paul G.'],
    ['  Paul   Giraud ', 'Paul G.'],
    ['Paul', 'Paul'],
    ['', ''],
    ['  Paul  ', '  Paul  '],
    ['Élodie Émery', 'Élodie É.'],
  ])('%j → %j', (name, short) => {
    expect(formatShortName(name)).toBe(short);
  });
});
