// Which of its entries the positioned list hands its virtualizer at one render.

/** What the list knows about the view it drew last. */
export interface ListState {
  /** Keys of the entries it drew last, in order. */
  readonly shownKeys: readonly string[];
  /** Every entry it shows has been laid out at its real height. */
  readonly measured: boolean;
  /** Entries went in front and the virtualizer still keeps the list's end in place. */
  readonly shifting: boolean;
}

/**
 * The entries to draw, `keys.slice(from, to)`. `shift` puts entries in front without moving the view.
 * `held` says that entries wait: 'front' for the view to be measured (while these wait, indexes on
 * screen are not those of the keys, so no position may be reported), 'back' for the shift to settle.
 */
export interface ListPlan {
  readonly from: number;
  readonly to: number;
  readonly shift: boolean;
  readonly held: 'front' | 'back' | undefined;
}

/**
 * Entries put in front go to the virtualizer only once what is on screen is measured, else it places
 * them by estimates and the view jumps; entries appended go only once it has stopped keeping its end
 * in place, else their first measurement moves the view.
 */
export function planEntries(keys: readonly string[], state: ListState): ListPlan {
  const shown = state.shownKeys;
  const formerFirst = shown[0];
  const frontCount = formerFirst === undefined ? -1 : keys.indexOf(formerFirst);
  const all: ListPlan = { from: 0, to: keys.length, shift: false, held: undefined };
  if (frontCount > 0) {
    if (!state.measured) return { from: frontCount, to: frontCount + shown.length, shift: false, held: 'front' };
    const to = frontCount + shown.length;
    return { from: 0, to, shift: true, held: to === keys.length ? undefined : 'back' };
  }
  if (frontCount === 0 && keys.length > shown.length && state.shifting) {
    return { from: 0, to: shown.length, shift: false, held: 'back' };
  }
  return all;
}

/** Whether held entries can go now: those in front once measured, those at the back once the shift has settled. */
export function heldMayGo(plan: ListPlan, state: Pick<ListState, 'measured' | 'shifting'>): boolean {
  if (plan.held === 'front') return state.measured;
  if (plan.held === 'back') return !state.shifting;
  return false;
}
