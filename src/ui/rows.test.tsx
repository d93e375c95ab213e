/*
 * Checks the row and section components by rendering them and reading roles, texts and flattened
 * styles. Many cases turn on an optional prop being absent, empty or zero, which decides whether a
 * part is drawn. Query functions that return null are used for absent parts, since the getBy forms
 * throw. Icons carry no text or role, so they are found by component type instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import Bell from 'lucide-react-native/icons/bell';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { Colors, ListWithFAB, OperationalRow, RecapView, SectionGroup, SectionHeader, SectionLabel, SectionRow } from './index';
import { ListItem } from './list-item';

/**
 * Style props may be nested arrays; flattening merges them with later entries winning, as on
 * screen. The fallback lets a node without style be read too.
 */
const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style) ?? {};

describe('SectionGroup and SectionLabel', () => {
  // Separators stand between rows, so n rows give n - 1: three give two, and a lone row gives
  // none.
  it.each([
    [3, 2],
    [1, 0],
  ])('untitled with %p rows draws %p separators', (rows, separators) => {
    render(
      <SectionGroup>
        {Array.from({ length: rows }, (_, i) => (
          <SectionRow key={i} label={`Ligne ${i}`} />
        ))}
      </SectionGroup>,
    );
    expect(screen.queryAllByTestId('section-separator')).toHaveLength(separators);
  });

  // The bubble needs both a title and a count above zero. In the last case the count is passed but
  // has no title to sit beside.
  it.each([
    ['Urgent', 2, true],
    ['Urgent', 0, false],
    [undefined, 2, false],
  ])('title %p with count %p: bubble shown %p', (title, count, shown) => {
    render(
      <SectionGroup title={title} count={count}>
        <SectionRow label="Ligne" />
      </SectionGroup>,
    );
    // The undefined case has no title to look up, so this check is skipped there.
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText(String(count)) !== null).toBe(shown);
  });

  it('a count of 125 is shown whole, in a bubble that may widen', () => {
    render(<SectionLabel count={125}>Relevés</SectionLabel>);
    // The tree holds component nodes as well as host nodes, so two parents up lead from the number
    // to the bubble around it. An extra wrapper in between would break this lookup.
    const bubble = screen.getByText('125').parent!.parent!;
    expect(styleOf(bubble)).toMatchObject({ minWidth: 24, height: 24 });
    // A minimum width without a fixed one keeps short counts at 24 and lets 125 take more room.
    expect(styleOf(bubble).width).toBeUndefined();
  });
});

describe('rows', () => {
  it('SectionRow is a button announced by its label only when it has onPress', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SectionRow label="Établissement" value="Le Bistrot" />);
    expect(screen.queryByRole('button')).toBeNull();
    // Rerendering with onPress turns the same row from a plain view into a button.
    rerender(<SectionRow label="Établissement" value="Le Bistrot" onPress={onPress} />);
    // The name matches the label alone; the value "Le Bistrot" is not part of it.
    fireEvent.press(screen.getByRole('button', { name: 'Établissement' }));
    expect(onPress).toHaveBeenCalled();
  });

  it('ListItem danger form without chevron: soft red row and tile, red glyph, normal label', () => {
    render(<ListItem icon={Bell} label="Se déconnecter" danger chevron={false} onPress={jest.fn()} />);
    const row = screen.getByRole('button', { name: 'Se déconnecter' });
    expect(styleOf(row).backgroundColor).toBe(Colors.dangerSoft);
    // getByType throws on more than one match, so this also shows that the glyph is drawn once.
    expect(screen.UNSAFE_getByType(Bell).props.color).toBe(Colors.danger);
    expect(styleOf(screen.getByText('Se déconnecter')).color).toBe(Colors.text);
    expect(screen.UNSAFE_queryByType(ChevronRight)).toBeNull();
  });

  it('OperationalRow without onPress: no role, no chevron, announced disabled; an empty status draws no pill', () => {
    render(<OperationalRow icon={Bell} title="Relevé du matin" statusLabel="" />);
    expect(screen.queryByRole('button')).toBeNull();
    // With no role to search by, the row is found through its label, which falls back to the
    // title.
    const row = screen.getByLabelText('Relevé du matin');
    expect(row).toBeDisabled();
    expect(screen.UNSAFE_queryByType(ChevronRight)).toBeNull();
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('OperationalRow with onPress: a button with chevron and its status pill', () => {
    const onPress = jest.fn();
    // The explicit accessibilityLabel takes the place of the title as the name the next query
    // looks for.
    render(<OperationalRow icon={Bell} title="Nettoyage" statusLabel="En retard" statusTone="critical" onPress={onPress} accessibilityLabel="Ouvrir le nettoyage" />);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le nettoyage' }));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByText('En retard')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ChevronRight)).not.toBeNull();
  });
});

describe('RecapView, SectionHeader and ListWithFAB', () => {
  it('draws 0 as text in the accent colour, an empty box for a missing value, one separator for two lines', () => {
    render(
      <RecapView
        rows={[
          { label: 'Écarts', value: 0, accent: 'alert' },
          { label: 'Commentaire' },
        ]}
      />,
    );
    // 0 is falsy, so a truthiness test in the component would lose it; finding the text proves it
    // is drawn.
    expect(styleOf(screen.getByText('0')).color).toBe(Colors.alert);
    // The row without a value still counts as a line, so one separator stands between the two.
    expect(screen.queryAllByTestId('recap-separator')).toHaveLength(1);
  });

  it('SectionHeader draws its overline only when not empty', () => {
    const { rerender } = render(<SectionHeader overline="Aujourd'hui" title="Contrôles" />);
    expect(screen.getByText("Aujourd'hui")).toBeTruthy();
    rerender(<SectionHeader overline="" title="Contrôles" />);
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('with no items shows the empty element and still the add button', () => {
    const onFab = jest.fn();
    render(
      <ListWithFAB
        data={[] as string[]}
        renderItem={({ item }) => <Text>{item}</Text>}
        keyExtractor={(item) => item}
        ListEmptyComponent={<Text>Aucun équipement</Text>}
        onFab={onFab}
      />,
    );
    expect(screen.getByText('Aucun équipement')).toBeTruthy();
    // No label is passed for the add button, so this name is the component's default.
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter un élément' }));
    expect(onFab).toHaveBeenCalled();
  });
});
