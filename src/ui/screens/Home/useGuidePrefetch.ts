// The listener's guides of the albums on show, fetched ahead (once the screen
// has drawn) so a card can offer its info button only when there is a guide to
// open. Guides found stay held for the screen's life; a fetch that fails leaves
// its album without one.
import { useEffect, useRef, useState } from 'react';

import { getGuide, type AlbumGuide } from '../../../catalog/guides';
import type { Album, CatalogSection } from '../../../catalog/types';
import { useConnectivityMonitor } from '../../../network/ConnectivityProvider';
import { whenIdle } from '../../../platform/idle';
import { useMountedRef } from '../../hooks/useMountedRef';

// Few at a time: each fetch has its own time-out, which must not run out while
// it waits behind hundreds of others for one of the browser's connections.
const AT_ONCE = 6;

async function eachLimited<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
  return results;
}

interface Round {
  asked: Set<string>;
  superseded: boolean;
  trigger: readonly unknown[];
}

/**
 * Whether two values read from the catalog hold the same data for the guides (plain
 * objects, lists and values, as the feed reader makes them): an album's track list counts
 * by its length alone, since a guide speaks of its album, not of a track's file or size.
 * It stops at the first difference and builds nothing, so two copies of a 500-album
 * catalog are told apart or alike in a millisecond or two.
 */
function sameForGuides(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameForGuides(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const other = b as Record<string, unknown>;
  for (const key of keys) {
    if (!(key in other)) return false;
    const mine = (a as Record<string, unknown>)[key];
    if (key === 'tracks' && Array.isArray(mine) && Array.isArray(other[key])) {
      if (mine.length !== (other[key] as unknown[]).length) return false;
    } else if (!sameForGuides(mine, other[key])) return false;
  }
  return true;
}

/** The albums of the sections with a guide, one per `guideUrl`, leaving out those in `skip`. */
function guidedAlbums(
  sections: readonly CatalogSection[],
  skip: ReadonlySet<string>,
): [string, Album][] {
  const byUrl = new Map<string, Album>();
  for (const section of sections)
    for (const album of section.albums)
      if (album.guideUrl && !skip.has(album.guideUrl) && !byUrl.has(album.guideUrl))
        byUrl.set(album.guideUrl, album);
  return [...byUrl];
}

/**
 * Guides keyed by `guideUrl`. Asked again whenever `trigger` changes (the held
 * catalog, the fan-club mode), for the albums `visible` holds at that moment; an
 * album that comes into view otherwise (a section shown again in the settings)
 * has its guide asked for then, unless it was asked for since the trigger changed.
 * A trigger that changed to the same values (the same catalog fetched again by
 * another tab) asks nothing again of what it was asked with before.
 */
export function useGuidePrefetch(
  visible: readonly CatalogSection[],
  trigger: readonly unknown[],
): ReadonlyMap<string, AlbumGuide> {
  const connectivity = useConnectivityMonitor();
  const mounted = useMountedRef();
  const [guides, setGuides] = useState<ReadonlyMap<string, AlbumGuide>>(() => new Map());
  const latestVisible = useRef(visible);
  latestVisible.current = visible;
  // The guides asked for since the trigger last changed, that round's stop flag, and the
  // trigger it was begun with.
  const round = useRef<Round>({ asked: new Set(), superseded: false, trigger: [] });
  // Each guide asked for so far, with the trigger it was last asked with (or one alike).
  const askedWith = useRef(new Map<string, readonly unknown[]>());

  const fetchGuides = useRef((wanted: [string, Album][]) => {
    const current = round.current;
    for (const [url] of wanted) current.asked.add(url);
    // Asked once the screen has drawn; not at all when the albums changed before that.
    void whenIdle()
      .then(() => {
        if (current.superseded) return null;
        // Worked out here, not while the screen draws, and once for each earlier trigger: a
        // guide first asked for now (as at the start) compares nothing.
        const alike = new Map<readonly unknown[], boolean>();
        const askedAlike = (before: readonly unknown[]) => {
          let same = alike.get(before);
          if (same === undefined)
            alike.set(before, (same = sameForGuides(before, current.trigger)));
          return same;
        };
        const fresh = wanted.filter(([url]) => {
          const before = askedWith.current.get(url);
          return before === undefined || !askedAlike(before);
        });
        // Each remembers this trigger, so no older catalog is held on to.
        for (const [url] of wanted) askedWith.current.set(url, current.trigger);
        return Promise.all([
          fresh,
          eachLimited(fresh, ([, album]) => getGuide(album, connectivity).catch(() => null)),
        ]);
      })
      .then((asked) => {
        if (!asked || !mounted.current) return;
        const [fresh, found] = asked;
        if (!found.some(Boolean)) return;
        setGuides((held) => {
          const merged = new Map(held);
          found.forEach((guide, i) => {
            if (guide) merged.set(fresh[i]![0], guide);
          });
          return merged;
        });
      });
  }).current;

  useEffect(() => {
    const current: Round = { asked: new Set<string>(), superseded: false, trigger };
    round.current = current;
    const wanted = guidedAlbums(latestVisible.current, current.asked);
    if (wanted.length > 0) fetchGuides(wanted);
    return () => {
      current.superseded = true;
    };
    // The albums are read as they are when the trigger changes, not on every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, trigger);

  useEffect(() => {
    const wanted = guidedAlbums(visible, round.current.asked);
    if (wanted.length > 0) fetchGuides(wanted);
  }, [visible, fetchGuides]);

  return guides;
}
