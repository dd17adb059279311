// The player on the phone against a small model of what a listener expects to
// hear: random runs of taps (play a list, next, previous, a pick from "Up next",
// shuffle, repeat, play/pause, listening on, a track playing to its end) over a
// few lists — one of five, a queue of one, an empty one and one holding the same
// track twice — and after each step the track the phone plays, whether it
// plays, and the place in the queue are what the model says.
import fc from 'fast-check';

import type { Track } from '../catalog/types';
import { albumTracks, startPlayerBed, type PlayerBed } from './engineTestKit';
import { PREV_RESTART_MS } from './playerTypes';

const TRACK_SECONDS = 1000;
const [a1, a2, a3, a4, a5] = albumTracks(5, 'album');
const [solo] = albumTracks(1, 'single');
const LISTS: Record<string, readonly Track[]> = {
  album: [a1!, a2!, a3!, a4!, a5!],
  single: [solo!],
  empty: [],
  twice: [a1!, a3!, a1!],
};

type Step =
  | { kind: 'play'; list: string; index: number }
  | { kind: 'playTrack'; list: string; index: number }
  | { kind: 'shuffled'; list: string }
  | { kind: 'jump'; index: number }
  | {
      kind:
        | 'next'
        | 'prev'
        | 'toggle'
        | 'shuffle'
        | 'repeat'
        | 'listen'
        | 'finish'
        | 'lockPlay'
        | 'lockPause'
        | 'background'
        | 'foreground';
    };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('play' as const, 'playTrack' as const),
    list: fc.constantFrom(...Object.keys(LISTS)),
    index: fc.nat(4),
  }),
  fc.record({ kind: fc.constant('shuffled' as const), list: fc.constantFrom('album', 'twice') }),
  fc.record({ kind: fc.constant('jump' as const), index: fc.nat(4) }),
  fc.constantFrom(
    ...(
      [
        'next',
        'prev',
        'toggle',
        'shuffle',
        'repeat',
        'listen',
        'finish',
        'lockPlay',
        'lockPause',
        'background',
        'foreground',
      ] as const
    ).map((kind) => ({ kind })),
  ),
);

/** What the listener expects: the place in the queue, the shuffle order and whether music plays. */
interface Model {
  list: readonly Track[];
  index: number;
  shuffle: boolean;
  order: number[];
  pos: number;
  repeat: 'off' | 'all' | 'one';
  playing: boolean;
  /** Roughly how far into the track (only compared with the 3 s of "previous"). */
  atMs: number;
}

let bed: PlayerBed;
afterEach(() => bed?.close());

test('on the phone, any run of taps plays the track the queue stands on, as the listener expects', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
      bed?.close();
      bed = startPlayerBed({ getLocalUri: async () => null });
      for (const list of Object.values(LISTS))
        for (const t of list) bed.platform.audio.durations.set(t.fileUrl, TRACK_SECONDS);
      const m: Model = {
        list: [],
        index: 0,
        shuffle: false,
        order: [],
        pos: 0,
        repeat: 'off',
        playing: false,
        atMs: 0,
      };
      const engine = bed.engine;
      /** The engine built a new order: it must start at the current track and hold every place once. */
      const takeOrder = () => {
        const order = [...bed.state().shuffleOrder];
        expect(order[0]).toBe(m.index);
        expect([...order].sort((x, y) => x - y)).toEqual(m.list.map((_, i) => i));
        m.order = order;
        m.pos = 0;
      };
      const moveTo = (index: number, pos = m.pos) => {
        const another = index !== m.index;
        m.index = index;
        m.pos = pos;
        // Another track starts from its beginning; the same place stays as it was.
        if (another) {
          m.playing = true;
          m.atMs = 0;
        }
      };
      const setList = (list: readonly Track[], index: number, shuffled = false) => {
        const same = list === m.list && index === m.index;
        m.list = list;
        m.index = index;
        if (shuffled) m.shuffle = true;
        if (m.shuffle && list.length > 0) takeOrder();
        else m.order = [];
        m.pos = 0;
        if (list.length === 0) m.playing = false;
        else {
          // A new list starts its track; the current track asked for again plays on (or again).
          if (!same) m.atMs = 0;
          play();
        }
      };
      /** Play: a track that has ended starts again from its beginning. */
      const play = () => {
        if (!m.playing && m.atMs >= TRACK_SECONDS * 1000) m.atMs = 0;
        m.playing = true;
      };
      const advance = () => {
        const n = m.list.length;
        if (n === 0) return;
        if (m.shuffle) {
          const pos = (m.pos + 1) % n;
          moveTo(m.order[pos]!, pos);
        } else if (m.repeat === 'all') moveTo((m.index + 1) % n);
        else moveTo(Math.min(m.index + 1, n - 1));
      };

      for (const s of steps) {
        const n = m.list.length;
        switch (s.kind) {
          case 'play':
          case 'playTrack': {
            const list = LISTS[s.list]!;
            const index = Math.min(s.index, Math.max(0, list.length - 1));
            if (s.kind === 'play') engine.playQueue(list, index);
            else if (list.length > 0) {
              engine.playTrack(list[index]!, list);
              // The first place that holds this very track.
              setList(list, list.indexOf(list[index]!));
              break;
            } else break;
            setList(list, index);
            break;
          }
          case 'shuffled': {
            const list = LISTS[s.list]!;
            engine.playShuffled(list);
            const index = bed.state().queueIndex;
            expect(index).toBeGreaterThanOrEqual(0);
            expect(index).toBeLessThan(list.length);
            setList(list, index, true);
            break;
          }
          case 'jump':
            engine.jumpTo(s.index);
            if (s.index >= n) break;
            if (s.index === m.index) {
              m.atMs = 0;
              m.playing = true;
            } else moveTo(s.index, m.shuffle ? m.order.indexOf(s.index) : m.pos);
            break;
          case 'next':
            engine.next();
            if (n === 0) break;
            // One track that wraps to itself starts again from its beginning.
            if (m.list.length === 1 && (m.shuffle || m.repeat === 'all')) {
              m.atMs = 0;
              m.playing = true;
            } else advance();
            break;
          case 'prev': {
            // A track that followed another's end started within half a second of it: close to the
            // 3 s line, where the track really is decides.
            const atMs =
              Math.abs(m.atMs - PREV_RESTART_MS) < 1000
                ? (bed.platform.audio.current?.currentTime ?? 0) * 1000
                : m.atMs;
            engine.prev();
            if (n === 0) break;
            if (atMs > PREV_RESTART_MS) m.atMs = 0;
            else if (m.shuffle) moveTo(m.order[Math.max(m.pos - 1, 0)]!, Math.max(m.pos - 1, 0));
            else moveTo(Math.max(m.index - 1, 0));
            break;
          }
          case 'toggle':
            engine.togglePlay();
            if (n > 0 && m.playing) m.playing = false;
            else if (n > 0) play();
            break;
          case 'shuffle':
            engine.toggleShuffle();
            m.shuffle = !m.shuffle;
            if (m.shuffle && n > 0) takeOrder();
            else {
              m.order = [];
              m.pos = 0;
            }
            break;
          case 'repeat':
            engine.cycleRepeat();
            m.repeat = m.repeat === 'off' ? 'all' : m.repeat === 'all' ? 'one' : 'off';
            break;
          case 'lockPlay':
          case 'lockPause': {
            const commands = bed.platform.audio.current?.lockScreen.commands;
            if (s.kind === 'lockPlay') commands?.play?.();
            else commands?.pause?.();
            if (n > 0 && s.kind === 'lockPause') m.playing = false;
            else if (n > 0) play();
            break;
          }
          case 'background':
          case 'foreground':
            bed.platform.appState.set(s.kind === 'background' ? 'background' : 'active');
            break;
          case 'listen':
            await bed.clock.advanceAsync(4000);
            if (m.playing) m.atMs += 4000;
            break;
          case 'finish': {
            if (!m.playing) break;
            engine.seekTo(TRACK_SECONDS * 1000 - 100);
            await bed.settle();
            await bed.clock.advanceAsync(600);
            const last = m.shuffle ? m.pos === n - 1 : m.index === n - 1;
            if (m.repeat === 'one') m.atMs = 0;
            else if (!last || m.repeat === 'all') {
              if (n === 1) m.atMs = 0;
              else advance();
            } else {
              m.playing = false;
              m.atMs = TRACK_SECONDS * 1000;
            }
            break;
          }
        }
        await bed.settle();
        // The buttons follow the player's state as the poll reads it every 250 ms: the listener's
        // next tap comes after that.
        await bed.clock.advanceAsync(250);
        if (m.playing) m.atMs += 250;

        const state = bed.state();
        const what = `after ${JSON.stringify(s)}`;
        expect({ what, index: state.queueIndex, shuffle: state.shuffle }).toEqual({
          what,
          index: m.list.length ? m.index : state.queueIndex,
          shuffle: m.shuffle,
        });
        expect(state.queue).toEqual(m.list);
        expect(state.repeat).toBe(m.repeat);
        if (m.shuffle && m.list.length > 0) {
          expect(state.shuffleOrder).toEqual(m.order);
          expect(state.shufflePos).toBe(m.pos);
        }
        const player = bed.platform.audio.current;
        if (m.list.length > 0) {
          expect({ what, source: player?.source, playing: player?.playing }).toEqual({
            what,
            source: m.list[m.index]!.fileUrl,
            playing: m.playing,
          });
        } else {
          expect(player?.playing ?? false).toBe(false);
        }
      }
    }),
    { numRuns: 300 },
  );
});
