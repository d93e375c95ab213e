/*
 * Pins down the behaviour of the form pieces exported by the kit's index: which helper text wins,
 * what a tap on a chip or pill reports, and when an inline edit commits. The choice tests pass
 * fixed values with mock handlers, so they check what is reported rather than a changed display.
 * The inline edit tests need a stateful owner, because what is shown after a commit depends on
 * whether the owner took the text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { FilterPills, FormChips, FormField, InlineEditable } from './index';

const OPTIONS = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Bravo' },
  { value: 'c', label: 'Charlie' },
];

describe('FormField', () => {
  // An error hides the hint, but an empty error counts as none: the second row passes `''` and
  // expects "En °C" to be shown.
  it.each([
    [{ error: 'Valeur requise', hint: 'En °C' }, 'Valeur requise', 'En °C'],
    [{ error: '', hint: 'En °C' }, 'En °C', 'Valeur requise'],
  ])('with %j shows %p and not %p', (props, shown, hidden) => {
    render(
      <FormField label="Température" {...props}>
        <Text>contrôle</Text>
      </FormField>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });
});

describe('FormChips', () => {
  // The value stays 'a' throughout because the mock stores nothing; the second tap therefore
  // reports 'b' from an unchanged starting point.
  it('single choice: tapping the chosen chip reports it again and nothing is unchosen', () => {
    const onChange = jest.fn();
    render(<FormChips options={OPTIONS} value="a" onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Alpha' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Alpha' }));
    fireEvent.press(screen.getByRole('button', { name: 'Bravo' }));
    expect(onChange.mock.calls).toEqual([['a'], ['b']]);
  });

  // A tap removes a listed value and appends an unlisted one at the end. A lone text counts as a
  // list of one, so 'a' plus Bravo gives ['a', 'b'], while '' and null count as an empty list.
  it.each([
    [['a', 'b'], 'Alpha', ['b']],
    [['a', 'b'], 'Charlie', ['a', 'b', 'c']],
    ['a', 'Bravo', ['a', 'b']],
    ['', 'Bravo', ['b']],
    [null, 'Alpha', ['a']],
  ] as const)('multiple choice from %j, a tap on %p gives %j', (value, tapped, next) => {
    const onChange = jest.fn();
    // The cast is needed because `as const` makes the table's arrays readonly.
    render(<FormChips multi options={OPTIONS} value={value as string | string[] | null} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: tapped }));
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('shows every listed value as chosen and an empty text as none', () => {
    const { rerender } = render(<FormChips multi options={OPTIONS} value={['a', 'c']} onChange={jest.fn()} />);
    expect(OPTIONS.map((o) => screen.getByRole('button', { name: o.label }).props.accessibilityState.selected)).toEqual([true, false, true]);
    rerender(<FormChips options={OPTIONS} value="" onChange={jest.fn()} />);
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
  });
});

describe('FilterPills', () => {
  it('reports the active pill again when tapped', () => {
    const onChange = jest.fn();
    render(<FilterPills options={['Tous', 'Froid']} active="Tous" onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Tous' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Tous' }));
    expect(onChange).toHaveBeenCalledWith('Tous');
  });
});

describe('InlineEditable', () => {
  // Stands in for a parent that holds the value. With `keep` it hears the commit but does not
  // store the text, like an owner that refuses an edit.
  function Owner({ onCommit, keep = false }: { onCommit: (t: string) => void; keep?: boolean }) {
    const [value, setValue] = useState('Chambre froide');
    return (
      <InlineEditable
        value={value}
        onCommit={(text) => {
          onCommit(text);
          if (!keep) setValue(text);
        }}
      />
    );
  }
  // A function rather than a constant, so each call finds the field of the edit now open; it
  // throws unless exactly one `TextInput` is mounted.
  const field = () => screen.UNSAFE_getByType(TextInput);

  it('an unchanged edit commits nothing', () => {
    const onCommit = jest.fn();
    render(<Owner onCommit={onCommit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    expect(onCommit).not.toHaveBeenCalled();
    expect(screen.getByText('Chambre froide')).toBeTruthy();
  });

  it('commits once when the confirm key and the blur that follows both end the edit', () => {
    const onCommit = jest.fn();
    render(<Owner onCommit={onCommit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    const input = field();
    fireEvent.changeText(input, 'Vitrine ');
    // Both end the edit before any redraw.
    act(() => {
      // Both handlers run inside one `act`, so state set by the first has not been rendered when
      // the second starts. A guard relying on re-rendered state alone would let two commits
      // through.
      input.props.onSubmitEditing();
      input.props.onBlur();
    });
    // The text is handed over untrimmed, with its trailing space. The query below still finds
    // "Vitrine" because text matching trims by default.
    expect(onCommit.mock.calls).toEqual([['Vitrine ']]);
    expect(screen.getByText('Vitrine')).toBeTruthy();
  });

  it('the confirm button commits once; emptied text is committed', () => {
    const onCommit = jest.fn();
    render(<Owner onCommit={onCommit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(field(), '');
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    // Empty text differs from "Chambre froide", so it counts as a change and is committed; the
    // placeholder then takes its place.
    expect(onCommit.mock.calls).toEqual([['']]);
    expect(screen.getByText('Saisir une valeur')).toBeTruthy();
  });

  it('an edit the owner does not take is forgotten; the next edit starts from the value', () => {
    const onCommit = jest.fn();
    render(<Owner onCommit={onCommit} keep />);
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(field(), 'Autre');
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText('Chambre froide')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    // The refused draft "Autre" must not come back when editing restarts.
    expect(field().props.value).toBe('Chambre froide');
    fireEvent(field(), 'blur');
    // Still one call, from the first edit: the closing blur ends an edit whose text was not
    // changed.
    expect(onCommit).toHaveBeenCalledTimes(1);
  });
});
