/*
 * Renders the buttons, cards, badges and toggles and checks their announced role and name, their
 * state, their colours and their touch size. Most lookups go by role and accessible name, so they
 * also prove what a screen reader is given. Two helpers read layout from the style props, since
 * nothing is measured under test: one adds up a control's touch area, the other finds the view
 * drawn around a text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import Bell from 'lucide-react-native/icons/bell';
import { Badge, Button, Card, Checkbox, Colors, FAB, StatusPill, Switch, TextButton } from './index';
import { SyncBadge } from './sync-badge';

type Insets = { top?: number; bottom?: number; left?: number; right?: number };

/** The touch area of a control: its least size plus its extended touch area. */
function touchArea(el: ReactTestInstance) {
  const s = StyleSheet.flatten(el.props.style) ?? {};
  const slop: Insets = el.props.hitSlop ?? {};
  // An exact size below the minimum counts as the minimum: 30 with a minimum of 44 gives 44. A
  // percentage turns into NaN, which fails the later comparison instead of passing by accident.
  const size = (exact: unknown, min: unknown) => Math.max(Number(exact ?? 0), Number(min ?? 0));
  return {
    width: size(s.width, s.minWidth) + (slop.left ?? 0) + (slop.right ?? 0),
    height: size(s.height, s.minHeight) + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style) ?? {};

/** The nearest drawn view around an element. */
function hostView(el: ReactTestInstance): ReactTestInstance {
  // Component wrappers are skipped, because only a host element has the plain string 'View' as its
  // type. Running out of parents throws, so a test cannot go on with a missing view.
  let p = el.parent;
  while (p && (p.type as unknown) !== 'View') p = p.parent;
  if (!p) throw new Error('no enclosing view');
  return p;
}

describe('Button', () => {
  it('a loading button is disabled and busy, shows a spinner in place of its label and ignores taps', () => {
    const onPress = jest.fn();
    render(<Button label="Enregistrer" loading onPress={onPress} />);
    // The button is found by name although its label is not drawn, which shows that the name does
    // not depend on the visible text.
    const button = screen.getByRole('button', { name: 'Enregistrer' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.queryByText('Enregistrer')).toBeNull();
    expect(styleOf(button).opacity).toBe(0.4);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Columns are the variant, the expected spinner colour and whether a shadow is expected. Only
  // ghost goes without one.
  it.each([
    ['primary', Colors.surface, true],
    ['secondary', Colors.text, true],
    ['danger', Colors.surface, true],
    ['ghost', Colors.text, false],
    ['dark', Colors.surface, true],
  ] as const)('%s: spinner colour and shadow', (variant, spinner, shadow) => {
    render(<Button label="Go" variant={variant} loading />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(spinner);
    const style = styleOf(screen.getByRole('button', { name: 'Go' }));
    // Checks that the property is present, not its size, so a shadowOpacity of 0 would count as a
    // shadow.
    expect(style.shadowOpacity !== undefined).toBe(shadow);
  });

  it('runs onPress when enabled, and a caller style wins', () => {
    const onPress = jest.fn();
    render(<Button label="Valider" onPress={onPress} style={{ borderRadius: 3 }} />);
    const button = screen.getByRole('button', { name: 'Valider' });
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The caller's radius survives only if its style is merged after the button's own.
    expect(styleOf(button).borderRadius).toBe(3);
  });
});

describe('TextButton', () => {
  // The rows fix the order for the name: accessibilityLabel first, then label, then the fallback
  // "Action". The icon is passed in each row, so the first one is an icon-only button.
  it.each([
    [{}, 'Action'],
    [{ label: 'Voir tout' }, 'Voir tout'],
    [{ label: 'Voir tout', accessibilityLabel: 'Voir toutes les entrées' }, 'Voir toutes les entrées'],
  ])('is announced from %j as %p', (props, name) => {
    render(<TextButton iconLeft={Bell} {...props} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('disabled: faded and ignores taps', () => {
    const onPress = jest.fn();
    render(<TextButton label="Ok" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Ok' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // The same 0.4 is expected of a loading Button above.
    expect(styleOf(button).opacity).toBe(0.4);
  });
});

describe('Card', () => {
  it('with only onLongPress is a button labelled "Ouvrir"; a tap does nothing, a long press runs it', () => {
    const onLongPress = jest.fn();
    render(
      <Card onLongPress={onLongPress}>
        <Text>contenu</Text>
      </Card>,
    );
    // The card gets its role and default name from the long press alone, without an onPress.
    const card = screen.getByRole('button', { name: 'Ouvrir' });
    fireEvent.press(card);
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent(card, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('without an action is a plain surface with no role; padding and gap 0 are kept', () => {
    render(
      <Card padding={0} gap={0}>
        <Text>a</Text>
      </Card>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const surface = hostView(screen.getByText('a'));
    // 0 is falsy, so a default applied with || would replace it; these values must fall back only
    // when undefined. The missing minHeight shows that a plain card is not forced to a touch size.
    expect(styleOf(surface)).toMatchObject({ padding: 0, gap: 0 });
    expect(styleOf(surface).minHeight).toBeUndefined();
  });
});

describe('status marks', () => {
  it('a plain Badge has no role and is at least 44 high; a touchable one keeps the caller text as its label', () => {
    const onPress = jest.fn();
    render(
      <>
        <Badge label="Conforme" variant="ok" />
        <Badge label="Voir" variant="accent" onPress={onPress} />
      </>,
    );
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Conforme' })).toBeNull();
    expect(styleOf(hostView(screen.getByText('Conforme'))).minHeight).toBeGreaterThanOrEqual(44);
    fireEvent.press(screen.getByRole('button', { name: 'Voir' }));
    expect(onPress).toHaveBeenCalled();
  });

  it('a Badge icon replaces the variant glyph and keeps its colours', () => {
    render(<Badge label="Alerte" variant="warn" icon={Bell} />);
    // The lookup throws unless exactly one Bell is drawn. The colour must still be the one of the
    // warn variant, not one brought by the icon.
    const glyph = screen.UNSAFE_getByType(Bell);
    expect(glyph.props.color).toBe(Colors.warn);
  });

  it('StatusPill cuts its label on one line', () => {
    render(<StatusPill label="Un libellé bien trop long pour la pastille" tone="critical" />);
    const label = screen.getByText('Un libellé bien trop long pour la pastille');
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
    // The label sits directly in the pill, so the nearest host view is the one with the width
    // limit.
    expect(styleOf(hostView(label)).maxWidth).toBe(140);
  });

  // The last row passes a label with the pending status: the text changes but the colour still
  // follows the status. The const assertion keeps each status a literal, as the prop type
  // requires.
  it.each([
    ['synced', undefined, 'Synchronisé', Colors.ok],
    ['pending', undefined, 'En attente', Colors.accent],
    ['error', undefined, 'Erreur', Colors.danger],
    ['pending', '2 en file', '2 en file', Colors.accent],
  ] as const)('SyncBadge %s (label %p) reads %p in its status colour', (status, label, text, color) => {
    render(<SyncBadge status={status} label={label} />);
    const shown = screen.getByText(text);
    expect(styleOf(shown)).toMatchObject({ color, textTransform: 'uppercase' });
  });
});

describe('Checkbox and Switch', () => {
  // The name states what a press will do, so it is "Cocher" while unchecked and "Décocher" while
  // checked. The press only calls onToggle; the state stays unchecked until the owner renders
  // again with a new value.
  it('the Checkbox is announced by its state and only the owner changes it', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<Checkbox checked={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cocher' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox', { name: 'Cocher' })).not.toBeChecked();
    rerender(<Checkbox checked onToggle={onToggle} />);
    expect(screen.getByRole('checkbox', { name: 'Décocher' })).toBeChecked();
  });

  // Unlike the Checkbox, the value shows in the checked state here, and the later lookups need no
  // name.
  it('the Switch reports its value as checked', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<Switch value={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('switch', { name: 'Basculer le réglage' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch')).not.toBeChecked();
    rerender(<Switch value onToggle={onToggle} />);
    expect(screen.getByRole('switch')).toBeChecked();
  });
});

describe('touch areas reach 44 × 44', () => {
  // The last column says whether the width is checked too. For the FAB shrunk to 30 × 30, the
  // missing 14 each way must come from a minimum size or from hitSlop.
  it.each([
    // Wide controls take their width from their content; only the height is bound.
    ['Checkbox', <Checkbox key="c" />, 'checkbox', true],
    ['Switch', <Switch key="s" />, 'switch', true],
    ['TextButton sm', <TextButton key="t" label="Ok" size="sm" />, 'button', true],
    ['FAB made smaller', <FAB key="f" style={{ width: 30, height: 30 }} />, 'button', true],
    ['Button', <Button key="b" label="Ok" />, 'button', false],
    ['Card', <Card key="k" onPress={() => undefined} />, 'button', false],
    ['Badge', <Badge key="g" label="Ok" onPress={() => undefined} />, 'button', false],
  ] as const)('%s', (_name, element, role, widthToo) => {
    render(element);
    // For the Switch the height is 26 for the track plus 9 above and 9 below, which is exactly 44.
    const area = touchArea(screen.getByRole(role));
    expect(area.height).toBeGreaterThanOrEqual(44);
    if (widthToo) expect(area.width).toBeGreaterThanOrEqual(44);
  });

  it('the FAB is 56 × 56 by default and announced "Ajouter un élément"', () => {
    render(<FAB />);
    expect(styleOf(screen.getByRole('button', { name: 'Ajouter un élément' }))).toMatchObject({ width: 56, height: 56 });
  });
});
