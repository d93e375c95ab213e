/*
 * Renders the unit picker inside a small host that can close and reopen it, then drives it through
 * its buttons and its filter field. The cases cover what the filter matches, how the current unit
 * is marked, and when the filter text survives a closing. They rely on the real PRODUCT_UNITS
 * list, so changing its units or their order can change the expected rows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PRODUCT_UNITS } from '../product-entry';
import { UnitPickerModal } from './unit-picker-modal';

/**
 * The picker stays mounted while it is hidden, which is what lets its filter text outlive a
 * closing. The reopen button exists only while the picker is closed.
 */
function Host({ onSelect }: { onSelect: (unit: string) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <UnitPickerModal visible={open} units={PRODUCT_UNITS} selectedUnit="kg" onSelect={onSelect} onClose={() => setOpen(false)} />
      {!open ? <OpenAgain onPress={() => setOpen(true)} /> : null}
    </>
  );
}
const OpenAgain = ({ onPress }: { onPress: () => void }) => (
  <Pressable accessibilityRole="button" accessibilityLabel="Rouvrir" onPress={onPress}>
    <Text>Rouvrir</Text>
  </Pressable>
);

/**
 * Keeps the buttons whose label is a unit, which drops "Fermer" and "Rouvrir". The order on screen
 * is preserved, so the tests check order as well as content.
 */
const rows = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => PRODUCT_UNITS.includes(l));
const filter = () => screen.getByPlaceholderText('Filtrer…');

describe('UnitPickerModal', () => {
  // "plateau" belongs in the result because the filter looks anywhere in the name, not just at its
  // start.
  it.each(['l', 'L', ' l '])('the filter "%s" shows litre, L, mL and plateau', (text) => {
    render(<Host onSelect={jest.fn()} />);
    fireEvent.changeText(filter(), text);
    expect(rows()).toEqual(['litre', 'L', 'mL', 'plateau']);
  });

  it('marks the selected unit; a filter matching nothing says so', () => {
    render(<Host onSelect={jest.fn()} />);
    expect(rows()).toEqual([...PRODUCT_UNITS]);
    expect(screen.getByRole('button', { name: 'kg', selected: true })).toBeTruthy();
    fireEvent.changeText(filter(), 'tonne');
    expect(screen.getByText('Aucune unité trouvée')).toBeTruthy();
  });

  it('a choice closes the picker and empties the filter; the cross keeps it', () => {
    const onSelect = jest.fn();
    render(<Host onSelect={onSelect} />);
    fireEvent.changeText(filter(), 'ca');
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rouvrir' }));
    expect(filter().props.value).toBe('ca');
    fireEvent.press(screen.getByRole('button', { name: 'carton' }));
    expect(onSelect).toHaveBeenCalledWith('carton');
    expect(screen.queryByText('Choisir une unité')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Rouvrir' }));
    expect(filter().props.value).toBe('');
  });
});
