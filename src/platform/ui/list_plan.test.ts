/*
 * Checks the two pure decisions behind a list's rendering: which slice of the entries one render
 * draws, and when the entries left out may follow. Each suite is a table run through a single
 * assertion. The first compares whole plans computed from the keys drawn before and the keys
 * present now; the second passes in hand-made plans, so its results do not depend on how plans are
 * computed.
 */
import { describe, expect, it } from 'vitest';
import { heldMayGo, type ListPlan, planEntries } from './list_plan';

/**
 * One character is one entry key, so '' stands for a list that has drawn nothing yet.
 */
const keys = (text: string): string[] => [...text];

describe('planEntries', () => {
  // Columns: name, keys drawn last, keys now, state, expected plan. For 'b' then 'abc' when
  // measured, 'b' is found at index 1, so `to` is 1 + 1 = 2: 'a' goes in with a shift and 'c'
  // waits.
  it.each([
    ['the first render shows every entry', '', 'abc', {}, { from: 0, to: 3, shift: false, held: undefined }],
    ['an unchanged list shows every entry', 'ab', 'ab', { measured: true }, { from: 0, to: 2, shift: false, held: undefined }],
    ['entries appended while the view is settled go at once', 'ab', 'abc', {}, { from: 0, to: 3, shift: false, held: undefined }],
    [
      'entries appended while the list keeps its end in place wait at the back',
      'ab',
      'abc',
      { shifting: true },
      { from: 0, to: 2, shift: false, held: 'back' },
    ],
    [
      'an entry put in front of an unmeasured view waits, the view keeps what it drew',
      'bc',
      'abc',
      {},
      { from: 1, to: 3, shift: false, held: 'front' },
    ],
    [
      'an entry put in front of a measured view goes in with a shift',
      'bc',
      'abc',
      { measured: true },
      { from: 0, to: 3, shift: true, held: undefined },
    ],
    ['two entries put in front at once go in together', 'c', 'abc', { measured: true }, { from: 0, to: 3, shift: true, held: undefined }],
    [
      'entries in front go before those appended at the same time',
      'b',
      'abc',
      { measured: true },
      { from: 0, to: 2, shift: true, held: 'back' },
    ],
    ['entries in front and behind an unmeasured view both wait', 'b', 'abc', {}, { from: 1, to: 2, shift: false, held: 'front' }],
    [
      'an entry put in front while a shift settles still goes in',
      'bc',
      'abc',
      { measured: true, shifting: true },
      { from: 0, to: 3, shift: true, held: undefined },
    ],
    [
      'a list whose former first entry is gone is shown as it is',
      'xy',
      'ab',
      { measured: true, shifting: true },
      { from: 0, to: 2, shift: false, held: undefined },
    ],
  ])('%s', (_name, shown, next, state, expected) => {
    // The row's state is spread last, so a row names only the flags that differ from false.
    expect(planEntries(keys(next), { shownKeys: keys(shown), measured: false, shifting: false, ...state })).toEqual(expected);
  });
});

describe('heldMayGo', () => {
  // Only `held` varies, since heldMayGo reads nothing else of the plan.
  const plan = (held: ListPlan['held']): ListPlan => ({ from: 0, to: 1, shift: false, held });
  it.each([
    ['entries in front, once the view is measured', 'front', { measured: true, shifting: true }, true],
    ['entries in front, not before', 'front', { measured: false, shifting: false }, false],
    ['entries at the back, once the shift has settled', 'back', { measured: false, shifting: false }, true],
    ['entries at the back, not while it lasts', 'back', { measured: true, shifting: true }, false],
    ['nothing, when nothing waits', undefined, { measured: true, shifting: false }, false],
  ] as const)('lets go %s', (_name, held, state, expected) => {
    expect(heldMayGo(plan(held), state)).toBe(expected);
  });
});
