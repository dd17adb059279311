/*
 * Exercises the queue's shuffle builder and reducer, first with exact cases and then with
 * generated runs of actions. The exact cases go mostly through a helper that deep-freezes each
 * state before reducing it, so a reducer that writes to its input fails the test. Randomness comes
 * from a replayed list of draws wherever an order must be repeatable; elsewhere the tests check
 * only that an order is a permutation with the right head. The generated runs check the same rules
 * after every step.
 */
import fc from 'fast-check';

import type { Track } from '../catalog/types';
import { buildShuffleOrder, initialPlayerState, reducer } from './queue';
import type { PlayerAction, PlayerState } from './queue';

/**
 * The number goes into title, file and address, so two tracks of one list never compare equal.
 */
function track(n: number): Track {
  return {
    number: n,
    title: `Song ${n}`,
    file: `audio/${n}.mp3`,
    fileUrl: `http://127.0.0.1:9/audio/${n}.mp3`,
    duration: '3:00',
    fileSize: 1000,
    albumTitle: 'Album',
    albumId: 'album',
    coverUrl: null,
    lyricsUrl: null,
  };
}
/**
 * Numbers start at 0, so a track's number is also its position in the list.
 */
const tracks = (n: number) => Array.from({ length: n }, (_, i) => track(i));

/** A fixed sequence of draws, so an order can be checked exactly. */
function draws(...values: number[]): () => number {
  // The counter lives in the closure and wraps, so one source keeps its place from call to call
  // and starts over after its last value.
  let i = 0;
  return () => values[i++ % values.length]!;
}

/**
 * Children are frozen before their parent, since Object.freeze alone reaches one level only. Null
 * and primitives pass through. There is no guard against cycles, so the value must be a plain
 * tree.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Applies actions in turn; every state handed in is frozen, so any change to it throws. */
function run(state: PlayerState, ...actions: PlayerAction[]): PlayerState {
  // A new source is made for each action, so an action that shuffles always begins with the draw
  // 0.5, whatever ran before it.
  return actions.reduce((s, a) => reducer(deepFreeze(s), a, draws(0.5, 0.1, 0.9, 0.3)), state);
}

/**
 * Sorts a copy, as sort works in place, and compares as numbers because the default would put 10
 * before 2. The length check is needed too: [0, 1] matches its own indexes but is no order for
 * three tracks.
 */
const isPermutation = (order: number[], n: number) =>
  order.length === n && [...order].sort((a, b) => a - b).every((v, i) => v === i);

describe('shuffle order', () => {
  test('holds every position once with the given one first', () => {
    // The cases cover a single track, which leaves nothing to shuffle, and heads in the middle and
    // at the very end of the list.
    for (const [length, first] of [
      [1, 0],
      [2, 1],
      [5, 3],
      [40, 39],
    ] as const) {
      const order = buildShuffleOrder(length, first, Math.random);
      expect(order[0]).toBe(first);
      expect(isPermutation(order, length)).toBe(true);
    }
  });

  // Four remaining positions take three draws, for i = 3, 2 and 1. The exact result pins the
  // direction of the loop and the range of each draw, which a permutation check would not notice.
  test('is a Fisher-Yates shuffle of the other positions from the last one down', () => {
    // Rest [0,1,2,4]: i=3 j=floor(0*4)=0 -> [4,1,2,0]; i=2 j=floor(0.99*3)=2 -> same; i=1 j=floor(0.5*2)=1 -> same.
    expect(buildShuffleOrder(5, 3, draws(0, 0.99, 0.5))).toEqual([3, 4, 1, 2, 0]);
    // A random source that always draws just below 1 swaps nothing.
    expect(buildShuffleOrder(4, 0, () => 0.999999)).toEqual([0, 1, 2, 3]);
  });

  test('never points past the list, even for a first position that is not in it', () => {
    expect(buildShuffleOrder(0, 0)).toEqual([]);
    expect(buildShuffleOrder(0, 3)).toEqual([]);
    // 5 is the first position past the end; 1.5 and NaN fail the integer test. Each falls back to
    // 0 as the head.
    for (const first of [5, 9, -1, 1.5, NaN]) {
      const order = buildShuffleOrder(5, first, Math.random);
      expect(order[0]).toBe(0);
      expect(isPermutation(order, 5)).toBe(true);
    }
  });

  // For six tracks the first step has i = 4, and floor(1 * 5) is 5, one past the last slot. The
  // builder caps it at 4, so the entry swaps with itself; uncapped, an undefined would enter the
  // order.
  test('a random source that returns 1 still gives a whole order', () => {
    expect(
      isPermutation(
        buildShuffleOrder(6, 2, () => 1),
        6,
      ),
    ).toBe(true);
  });
});

describe('player queue', () => {
  const five = tracks(5);

  // The whole object is compared, so a field with a value added to the initial state has to be
  // added here as well.
  test('starts empty, stopped, in order and without repeat', () => {
    expect(initialPlayerState).toEqual({
      queue: [],
      queueIndex: 0,
      isPlaying: false,
      isLoading: false,
      positionMs: 0,
      durationMs: 0,
      shuffle: false,
      repeat: 'off',
      shuffleOrder: [],
      shufflePos: 0,
    });
  });

  test('SET_QUEUE replaces the queue, stops, clears the position and keeps the shuffle flag', () => {
    // The fields to be cleared start out non-zero, otherwise a reset that never happened would
    // pass.
    const playing = {
      ...initialPlayerState,
      isPlaying: true,
      positionMs: 5000,
      durationMs: 9000,
      queueIndex: 4,
    };
    const s = run(playing, { type: 'SET_QUEUE', queue: five, index: 2 });
    expect(s).toMatchObject({
      queue: five,
      queueIndex: 2,
      isPlaying: false,
      positionMs: 0,
      durationMs: 0,
      shuffle: false,
      shuffleOrder: [],
      shufflePos: 0,
    });

    const shuffled = run(
      { ...initialPlayerState, shuffle: true },
      { type: 'SET_QUEUE', queue: five, index: 4 },
    );
    expect(shuffled.shuffle).toBe(true);
    expect(shuffled.shuffleOrder[0]).toBe(4);
    expect(isPermutation(shuffled.shuffleOrder, 5)).toBe(true);
  });

  test('SET_QUEUE with forceShuffled turns shuffle on or off and puts the index first', () => {
    const on = run(initialPlayerState, {
      type: 'SET_QUEUE',
      queue: five,
      index: 3,
      forceShuffled: true,
    });
    expect(on.shuffle).toBe(true);
    expect(on.shuffleOrder[0]).toBe(3);
    // The state already has shuffle on here. An explicit false must win over it; only a missing
    // forceShuffled keeps the current flag.
    const off = run(on, { type: 'SET_QUEUE', queue: five, index: 1, forceShuffled: false });
    expect(off).toMatchObject({ shuffle: false, shuffleOrder: [], queueIndex: 1 });
  });

  // With index 7 the order's head becomes 0 while queueIndex stays 7. The next NEXT reads place 1
  // of the order and so lands on a real track again.
  test('SET_QUEUE with shuffle on and an index past the end, or an empty list, makes an order of real positions', () => {
    const past = run(
      { ...initialPlayerState, shuffle: true },
      { type: 'SET_QUEUE', queue: five, index: 7 },
    );
    expect(past.shuffleOrder[0]).toBe(0);
    expect(isPermutation(past.shuffleOrder, 5)).toBe(true);
    const next = run(past, { type: 'NEXT' });
    expect(five[next.queueIndex]).toBeDefined();

    const empty = run(
      { ...initialPlayerState, shuffle: true },
      { type: 'SET_QUEUE', queue: [], index: 0 },
    );
    expect(empty.shuffleOrder).toEqual([]);
    expect(run(empty, { type: 'NEXT' }, { type: 'PREV' })).toEqual(empty);
  });

  test('the simple setters change only their own fields', () => {
    const base = run(initialPlayerState, { type: 'SET_QUEUE', queue: five, index: 1 });
    expect(run(base, { type: 'SET_PLAYING', isPlaying: true })).toEqual({
      ...base,
      isPlaying: true,
    });
    expect(run(base, { type: 'SET_LOADING', isLoading: true })).toEqual({
      ...base,
      isLoading: true,
    });
    expect(run(base, { type: 'SET_POSITION', positionMs: 1200, durationMs: 180000 })).toEqual({
      ...base,
      positionMs: 1200,
      durationMs: 180000,
    });
    // An unknown type must return the very same object, not an equal copy, hence toBe.
    expect(run(base, { type: 'SOMETHING_ELSE' } as unknown as PlayerAction)).toBe(base);
  });

  test('CYCLE_REPEAT goes off, all, one and back to off', () => {
    const seen: string[] = [];
    let s = initialPlayerState;
    for (let i = 0; i < 3; i++) seen.push((s = run(s, { type: 'CYCLE_REPEAT' })).repeat);
    expect(seen).toEqual(['all', 'one', 'off']);
  });

  // Toggling must not disturb the track being played: index and position stay as they are. Turning
  // shuffle off from place 2 still keeps queueIndex 3, because the place is dropped without being
  // looked up.
  test('TOGGLE_SHUFFLE builds an order from the current track and empties it again', () => {
    const base = run(initialPlayerState, { type: 'SET_QUEUE', queue: five, index: 3 });
    const on = run({ ...base, positionMs: 4000 }, { type: 'TOGGLE_SHUFFLE' });
    expect(on).toMatchObject({ shuffle: true, shufflePos: 0, queueIndex: 3, positionMs: 4000 });
    expect(on.shuffleOrder[0]).toBe(3);
    expect(isPermutation(on.shuffleOrder, 5)).toBe(true);
    const off = run({ ...on, shufflePos: 2 }, { type: 'TOGGLE_SHUFFLE' });
    expect(off).toMatchObject({ shuffle: false, shuffleOrder: [], shufflePos: 0, queueIndex: 3 });
  });

  // Unlike JUMP_TO, SET_INDEX does not look the track up in the order. The place stays 2, and a
  // later NEXT goes on from there, wherever track 4 stands.
  test('SET_INDEX moves to the track, clears the position and keeps the shuffle fields', () => {
    const on = {
      ...run(initialPlayerState, { type: 'SET_QUEUE', queue: five, index: 0, forceShuffled: true }),
      shufflePos: 2,
    };
    const s = run({ ...on, positionMs: 900, durationMs: 5000 }, { type: 'SET_INDEX', index: 4 });
    expect(s).toMatchObject({
      queueIndex: 4,
      positionMs: 0,
      durationMs: 0,
      shufflePos: 2,
      shuffleOrder: on.shuffleOrder,
    });
  });

  // Only 'all' wraps: (4 + 1) % 5 is 0, while the other modes stop at min(5, 4) = 4. The position
  // is cleared even when the index stays the same.
  test.each([
    ['off', 4, 4],
    ['one', 4, 4],
    ['all', 4, 0],
    ['off', 1, 2],
  ] as const)('NEXT in order with repeat %s from %i goes to %i', (repeat, from, to) => {
    const s = {
      ...initialPlayerState,
      queue: five,
      queueIndex: from,
      repeat,
      positionMs: 800,
      durationMs: 3000,
    };
    expect(run(s, { type: 'NEXT' })).toMatchObject({
      queueIndex: to,
      positionMs: 0,
      durationMs: 0,
    });
  });

  // Repeat is set to 'all' to show that wrapping works forwards only.
  test('PREV in order stops at the first track', () => {
    const s = { ...initialPlayerState, queue: five, queueIndex: 1, repeat: 'all' as const };
    expect(run(s, { type: 'PREV' }).queueIndex).toBe(0);
    expect(run(s, { type: 'PREV' }, { type: 'PREV' }).queueIndex).toBe(0);
  });

  // The order is written by hand so that each step can be followed: places 1, 2, 3, 4 and 0 hold
  // tracks 0, 4, 1, 3 and 2. The toBe on the order shows that wrapping reuses the same array
  // instead of shuffling again.
  test('with shuffle on NEXT follows the order and wraps whatever the repeat mode; PREV stops at its start', () => {
    const order = [2, 0, 4, 1, 3];
    for (const repeat of ['off', 'all', 'one'] as const) {
      const s: PlayerState = {
        ...initialPlayerState,
        queue: five,
        shuffle: true,
        shuffleOrder: order,
        shufflePos: 0,
        queueIndex: 2,
        repeat,
      };
      const visited = [];
      let t = s;
      for (let i = 0; i < 5; i++) visited.push((t = run(t, { type: 'NEXT' })).queueIndex);
      expect(visited).toEqual([0, 4, 1, 3, 2]);
      expect(t.shufflePos).toBe(0);
      expect(t.shuffleOrder).toBe(order);
    }
    const atThird: PlayerState = {
      ...initialPlayerState,
      queue: five,
      shuffle: true,
      shuffleOrder: order,
      shufflePos: 2,
      queueIndex: 4,
    };
    // Place 2 goes back to place 1, which holds track 0. Two more steps reach place 0 and stay
    // there, at track 2.
    const back = run(atThird, { type: 'PREV' });
    expect(back).toMatchObject({ shufflePos: 1, queueIndex: 0 });
    expect(run(back, { type: 'PREV' }, { type: 'PREV' })).toMatchObject({
      shufflePos: 0,
      queueIndex: 2,
    });
  });

  // The position of 10 would be lost if an empty queue still went through a move, which clears it.
  test('NEXT and PREV on an empty queue change nothing', () => {
    const s = { ...initialPlayerState, repeat: 'all' as const, positionMs: 10 };
    expect(run(s, { type: 'NEXT' })).toBe(s);
    expect(run(s, { type: 'PREV' })).toBe(s);
  });

  // SET_QUEUE copies the list; if it kept the caller's array, the push would give the state a
  // fourth track.
  test('a queue handed to SET_QUEUE and changed later by its caller does not change the state', () => {
    const list = tracks(3);
    const s = reducer(initialPlayerState, { type: 'SET_QUEUE', queue: list, index: 0 });
    list.push(track(9));
    expect(s.queue).toHaveLength(3);
  });
});

describe('any run of actions', () => {
  /** An action the engine can send for a queue of `length` tracks: every index it names exists. */
  const actionFor = (length: number): fc.Arbitrary<PlayerAction> =>
    fc.oneof(
      fc.constant<PlayerAction>({ type: 'NEXT' }),
      fc.constant<PlayerAction>({ type: 'PREV' }),
      fc.constant<PlayerAction>({ type: 'TOGGLE_SHUFFLE' }),
      fc.constant<PlayerAction>({ type: 'CYCLE_REPEAT' }),
      fc.boolean().map<PlayerAction>((isPlaying) => ({ type: 'SET_PLAYING', isPlaying })),
      ...(length > 0
        ? [
            fc.nat(length - 1).map<PlayerAction>((index) => ({ type: 'SET_INDEX', index })),
            fc.nat(length - 1).map<PlayerAction>((index) => ({ type: 'JUMP_TO', index })),
          ]
        : []),
    );
  // Lengths include 0, where the upper bound for the index is held at 0 instead of becoming -1. An
  // undefined forceShuffled leaves the flag as the initial state has it, off.
  const setQueue = fc.integer({ min: 0, max: 12 }).chain((length) =>
    fc.record({
      length: fc.constant(length),
      index: fc.nat(Math.max(0, length - 1)),
      forceShuffled: fc.option(fc.boolean(), { nil: undefined }),
    }),
  );
  // Chained because the valid indexes of the actions depend on the length drawn first. The draws
  // may include exactly 1, which reaches the cap in the shuffle.
  const scenario = setQueue.chain((start) =>
    fc.record({
      start: fc.constant(start),
      actions: fc.array(actionFor(start.length), { maxLength: 40 }),
      draws: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 20 }),
    }),
  );

  test('shuffle orders hold every track once, the current one first, NEXT and PREV stay in the queue, and a jump keeps the order', () => {
    fc.assert(
      fc.property(scenario, ({ start, actions, draws: values }) => {
        // One source serves the whole run, so later shuffles continue through the drawn values
        // instead of repeating the first ones.
        const random = draws(...values);
        const queue = tracks(start.length);
        let state = reducer(
          deepFreeze(initialPlayerState),
          { type: 'SET_QUEUE', queue, index: start.index, forceShuffled: start.forceShuffled },
          random,
        );
        const checkOrder = () => {
          // With shuffle off or an empty queue the order is empty, so there is nothing to check.
          if (!state.shuffle || queue.length === 0) return;
          expect(isPermutation(state.shuffleOrder, queue.length)).toBe(true);
        };
        checkOrder();
        if (state.shuffle && queue.length > 0) expect(state.shuffleOrder[0]).toBe(start.index);
        for (const action of actions) {
          const before = state;
          state = reducer(deepFreeze(before), action, random);
          checkOrder();
          // The head is compared with the index before the toggle: the track that was current has
          // to lead the new order.
          if (action.type === 'TOGGLE_SHUFFLE' && state.shuffle && queue.length > 0)
            expect(state.shuffleOrder[0]).toBe(before.queueIndex);
          if ((action.type === 'NEXT' || action.type === 'PREV') && queue.length > 0) {
            expect(state.queueIndex).toBeGreaterThanOrEqual(0);
            expect(state.queueIndex).toBeLessThan(queue.length);
            // NEXT and PREV set index and place together, so the two agree afterwards even if a
            // SET_INDEX had parted them. That is why this is checked here and not after every
            // action.
            if (state.shuffle) expect(state.queueIndex).toBe(state.shuffleOrder[state.shufflePos]);
          }
          if (action.type === 'JUMP_TO') {
            // A jump keeps the order and stands at the picked track's place in it.
            expect(state.shuffleOrder).toEqual(before.shuffleOrder);
            expect(state.queueIndex).toBe(action.index);
            // In the order [2, 0, 4, 1, 3], a jump to track 1 would stand at place 3. With shuffle
            // off there is no place to look up, so only the index is checked.
            if (state.shuffle) expect(state.shuffleOrder[state.shufflePos]).toBe(action.index);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
