/*
 * Renders the card with two mock callbacks and checks what it shows, which callback each press
 * reaches, and how it adapts to the window. The window is set to a phone size before each test;
 * the size test overrides it before mounting. Styles are read from the rendered tree, so the two
 * helpers below flatten them and climb to the parents.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { WelcomeTourCard } from './welcome-tour-card';

/**
 * A style prop may be an array or missing; flattening gives one object, and `{}` lets callers read
 * a property without a check.
 */
const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style) ?? {};

/**
 * Nearest parent first, up to the root, so `find` returns the closest match.
 */
const ancestors = (el: ReactTestInstance): ReactTestInstance[] => (el.parent ? [el.parent, ...ancestors(el.parent)] : []);

function setWindow(width: number, height: number) {
  const window = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

/**
 * Written out here instead of imported from the card, so a changed label, hint, route or order
 * makes a test fail.
 */
const ROWS = [
  ['Relevé du matin à faire', 'Ouvrez, ajustez la température, validez — en 3 taps.', '/temperatures?focus=next'],
  ['Nettoyage quotidien', 'Cochez les tâches du jour quand elles sont faites.', '/cleaning'],
  ['Équipe & codes PIN', 'Ajoutez vos équipiers et sécurisez les saisies.', '/settings/team'],
] as const;

function mount() {
  const onDismiss = jest.fn();
  const onNavigate = jest.fn();
  render(<WelcomeTourCard onDismiss={onDismiss} onNavigate={onNavigate} />);
  return { onDismiss, onNavigate };
}

beforeEach(() => setWindow(390, 844));

describe('WelcomeTourCard', () => {
  it('shows the header, the three shortcuts in order, then the button', () => {
    mount();
    expect(screen.getByText('ESPACE PRÊT')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Votre espace HACCP est prêt' })).toBeTruthy();
    expect(screen.getByText('Quelques repères pour démarrer sans détour.')).toBeTruthy();
    // The whole list is compared, so an extra button or a swapped row fails too.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual([...ROWS.map(([label]) => label), 'Compris, commencer']);
  });

  // `%3$s` puts the third value of the row, the route, into the test name.
  it.each(ROWS)('the row "%s" shows its hint and opens %3$s without dismissing', (label, hint, route) => {
    const { onDismiss, onNavigate } = mount();
    const row = screen.getByRole('button', { name: label });
    expect(within(row).getByText(label)).toBeTruthy();
    expect(within(row).getByText(hint)).toBeTruthy();
    fireEvent.press(row);
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(onNavigate).toHaveBeenCalledWith(route);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('"Compris, commencer" dismisses and opens nothing', () => {
    const { onDismiss, onNavigate } = mount();
    fireEvent.press(screen.getByRole('button', { name: 'Compris, commencer' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it.each([
    [390, 844, 0.93, undefined],
    [1100, 800, 1.14, 560],
  ])('at %p×%p texts scale by %p and the card is at most %p wide', (width, height, factor, maxWidth) => {
    setWindow(width, height);
    mount();
    // On the phone size no ancestor sets a `maxWidth`, so `bounded` is undefined and so is the
    // expected value. On the wide one the nearest bounded ancestor must give 560.
    const bounded = ancestors(screen.getByText('ESPACE PRÊT')).find((el) => styleOf(el).maxWidth !== undefined);
    expect(bounded && styleOf(bounded).maxWidth).toBe(maxWidth);
    if (maxWidth) expect(styleOf(bounded!).alignSelf).toBe('center');
    const sizes = [
      ['ESPACE PRÊT', 11],
      ['Votre espace HACCP est prêt', 18],
      ['Quelques repères pour démarrer sans détour.', 13],
      [ROWS[0][0], 14],
      [ROWS[0][1], 12],
    ] as const;
    // The 18 point title must come out at 18 × 0.93 = 16.74 on the phone and 18 × 1.14 = 20.52 on
    // the wide window. A size rounded to 17 would fail.
    for (const [text, size] of sizes) expect(styleOf(screen.getByText(text)).fontSize).toBeCloseTo(size * factor);
  });
});
