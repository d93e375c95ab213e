/*
 * Checks two pure functions by table: which road an entry takes for an operator and a network
 * state, and how a member-picker result becomes an operator. The web service needs a connection,
 * employee mode and a non-empty PIN together; losing one gives the manager target. A selection
 * without a usable id gives null.
 */
import type { MemberPickerSelection } from '../../operators/use-member-picker';
import { operatorFromPickerResult, resolveControlsSubmit, type ControlsOperator } from './controls-submit';

const member = (pin: string | null): ControlsOperator => ({ id: 'm-1', displayName: 'Zoé', mode: 'employee', pin });
const manager: ControlsOperator = { id: 'owner-1', displayName: null, mode: 'user', pin: null };

describe('resolveControlsSubmit', () => {
  // The manager target for an offline member only means "not the web service": submitByRoad then
  // picks the queue from isOnline.
  it.each<[string, ControlsOperator | null, boolean, ReturnType<typeof resolveControlsSubmit>]>([
    ['a member with a PIN, online', member('1234'), true, { kind: 'employee', memberId: 'm-1', pin: '1234' }],
    ['a member with a PIN, offline', member('1234'), false, { kind: 'manager' }],
    ['a member without a PIN (restored session)', member(null), true, { kind: 'manager' }],
    ['a member with an empty PIN', member(''), true, { kind: 'manager' }],
    ['the manager', manager, true, { kind: 'manager' }],
    ['no operator', null, true, { kind: 'manager' }],
  ])('%s', (_name, operator, isOnline, expected) => {
    expect(resolveControlsSubmit({ operator, isOnline })).toEqual(expected);
  });
});

describe('operatorFromPickerResult', () => {
  // The base selection identifies nobody, so pick({}) is itself the null case.
  const pick = (over: Partial<MemberPickerSelection>): MemberPickerSelection => ({
    mode: 'employee',
    userId: null,
    displayName: null,
    memberId: null,
    pin: null,
    color: '#000',
    ...over,
  });
  // Employee mode without a memberId falls through to userId and comes out as mode 'user' with no
  // name. 'Employé' fills in for a missing name on members only.
  it.each<[string, MemberPickerSelection, ControlsOperator | null]>([
    ['a member with PIN', pick({ memberId: 'm-1', displayName: 'Zoé', pin: '1234' }), { id: 'm-1', displayName: 'Zoé', mode: 'employee', pin: '1234' }],
    ['a member without a name', pick({ memberId: 'm-2' }), { id: 'm-2', displayName: 'Employé', mode: 'employee', pin: null }],
    ['the manager', pick({ mode: 'user', userId: 'owner-1' }), { id: 'owner-1', displayName: null, mode: 'user', pin: null }],
    ['a member row without id but a user id', pick({ userId: 'owner-1' }), { id: 'owner-1', displayName: null, mode: 'user', pin: null }],
    ['nobody', pick({}), null],
  ])('%s', (_name, selection, expected) => {
    expect(operatorFromPickerResult(selection)).toEqual(expected);
  });
});
