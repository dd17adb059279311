// States a screen reader tells of a button. A button's "selected" is not read out in
// the browser (only tabs, options and cells have one there), so a toggle says whether
// it is pressed, and the one current item of a list says it is the current one.

/** A toggle that is on or off (Shuffle, a filter chip); none for a plain button. */
export const pressedState = (on: boolean | undefined) =>
  on === undefined ? {} : { 'aria-pressed': on };

/** The current item among its like (the playing track, the speaker played on). */
export const currentState = (current: boolean) => (current ? { 'aria-current': true } : {});
