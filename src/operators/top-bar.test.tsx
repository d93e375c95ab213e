/*
 * Checks the top bar's three pure helpers on tables of inputs, without rendering the bar.
 */
import { operatorChipLabel, syncButtonState, topBarInitials } from './top-bar';

describe('top bar', () => {
  // The last rows leave no usable letter, as with an address that has nothing before the @, and
  // fall back to the product initial L.
  it.each([
    ['Claire Ducamp', 'CD'],
    ['  Jean Paul Sartre ', 'JP'],
    ['claire', 'CL'],
    ['claire.ducamp@exemple.fr', 'CD'],
    ['jean_paul-marie@exemple.fr', 'JP'],
    ['cducamp@exemple.fr', 'CD'],
    ['élodie', 'ÉL'],
    ['@exemple.fr', 'L'],
    ['...', 'L'],
    ['   ', 'L'],
    [null, 'L'],
  ])('initials of %p: %s', (source, initials) => {
    expect(topBarInitials(source)).toBe(initials);
  });

  // Three items are pending in the first two rows, yet the count is null: offline comes before
  // syncing, and both before the pending count.
  it.each([
    [false, true, 3, { kind: 'offline', label: 'Hors ligne', count: null }],
    [true, true, 3, { kind: 'syncing', label: 'Synchronisation en cours', count: null }],
    [true, false, 1, { kind: 'pending', label: 'Synchronisation : 1 élément en attente', count: 1 }],
    [true, false, 12, { kind: 'pending', label: 'Synchronisation : 12 éléments en attente', count: 12 }],
    [true, false, 0, null],
  ])('sync button online=%p syncing=%p pending=%p', (online, syncing, pending, state) => {
    expect(syncButtonState(online, syncing, pending)).toEqual(state);
  });

  it.each([
    [{ mode: 'user', displayName: 'Claire Ducamp' }, 'Vous'],
    [{ mode: 'employee', displayName: '  Léa   Martin ' }, 'Léa'],
    [{ mode: 'employee', displayName: '   ' }, 'Opérateur'],
  ])('operator chip of %p: %s', (operator, label) => {
    expect(operatorChipLabel(operator)).toBe(label);
  });
});
