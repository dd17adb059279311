// Which parts of the catalog a listener may see. The library has two modes: the
// public music library, and the fan-club catalog opened by the password. Both
// an album's own flags and those of the section it stands in count, so a
// switched-off or members-only section never leaks its albums into the public
// library even when the albums themselves carry no flags.
import type { Album, CatalogSection } from '../catalog/types';

export type LibraryMode = 'music' | 'fanclub';

/** The mode a route parameter asks for: "fanclub" is the fan-club catalog, anything else the music library. */
export function libraryMode(mode: unknown): LibraryMode {
  return mode === 'fanclub' ? 'fanclub' : 'music';
}

/** Whether the album, standing in that section, shows in the given mode. */
export function showsInMode(section: CatalogSection, album: Album, mode: LibraryMode): boolean {
  if (!album.on || !section.on) return false;
  const membersOnly = album.fanClub || section.fanClub;
  return mode === 'fanclub' ? membersOnly : !membersOnly;
}

export interface VisibilityOptions {
  mode: LibraryMode;
  /** Section ids the listener has switched off in the settings. */
  hiddenSections?: readonly string[];
}

/**
 * The sections to draw: those the listener has not hidden, each holding only the
 * albums that show in the mode, and none left empty. The copies are new objects;
 * the albums in them are the catalog's own.
 */
export function visibleSections(
  sections: readonly CatalogSection[],
  { mode, hiddenSections = [] }: VisibilityOptions,
): CatalogSection[] {
  const hidden = new Set(hiddenSections);
  const shown: CatalogSection[] = [];
  for (const section of sections) {
    if (hidden.has(section.id)) continue;
    const albums = section.albums.filter((album) => showsInMode(section, album, mode));
    if (albums.length > 0) shown.push({ ...section, albums });
  }
  return shown;
}

/** The album is playing now: the `file` of the player's current track is one of its tracks'. */
export function isAlbumActive(album: Album, playingFile: string | null | undefined): boolean {
  if (!playingFile) return false;
  return album.tracks.some((track) => track.file === playingFile);
}
