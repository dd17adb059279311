// The artist server's catalog as the app reads it, for tests that need real records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import { fetchCatalog } from './feed';
import type { Album, Catalog, CatalogSection, Track } from './types';

/**
 * Reads the catalog from the server the app points at, on a throw-away phone,
 * so a test file can share the records while each test starts on a fresh one.
 */
export async function readTestCatalog(): Promise<Catalog> {
  const scratch = mkdtempSync(join(tmpdir(), 'cv-catalog-'));
  try {
    installPlatform(createTestPlatform({ root: scratch }));
    return await fetchCatalog();
  } finally {
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
  }
}

export function albumById(catalog: Catalog, id: string): Album {
  const album = catalog.flatMap((s) => s.albums).find((a) => a.id === id);
  if (!album) throw new Error(`No album ${id} in the catalog`);
  return album;
}

/** An album record as the feed reader makes it, for tests that build their own catalog. */
export function makeAlbum(id: string, tracks: Track[], extra: Partial<Album> = {}): Album {
  return {
    id,
    title: id,
    year: '2020',
    coverUrl: null,
    thumbUrl: null,
    downloadUrl: '',
    guideUrl: null,
    on: true,
    fanClub: false,
    sort: null,
    appDl: true,
    tracks,
    released: '',
    ...extra,
  };
}

export function makeSection(
  id: string,
  albums: Album[],
  extra: Partial<CatalogSection> = {},
): CatalogSection {
  return { id, title: id, albums, on: true, fanClub: false, hidden: false, ...extra };
}
