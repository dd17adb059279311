// What the Settings screen shows that is worth a rule of its own: which catalog
// sections the listener may hide, the server row's line, the texts of the
// server switch's question and of the update check's answer.
import type { BackendEnv } from '../../../backend/env';
import type { Catalog } from '../../../catalog/types';

export interface HideableSection {
  id: string;
  title: string;
}

/**
 * The sections offered for hiding, in catalog order: switched-off sections never,
 * fan-club sections only in fan-club mode, one row per id, none without an id.
 */
export function sectionsForHiding(catalog: Catalog, fanClubMode: boolean): HideableSection[] {
  const seen = new Set<string>();
  const rows: HideableSection[] = [];
  for (const section of catalog) {
    if (section.on === false) continue;
    if (section.fanClub && !fanClubMode) continue;
    const id = typeof section.id === 'string' ? section.id : '';
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    rows.push({ id, title: displayText(section.title) });
  }
  return rows;
}

/** A stored copy may hold a field of another type: a number still reads as text, anything else as none. */
function displayText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export interface ServerUrls {
  local: string;
  prod: string;
}

/** The line under "Use Local Test Server": which server the app talks to. */
export function serverRowSubtitle(env: BackendEnv, urls: ServerUrls): string {
  return env === 'local' ? `On · ${urls.local}` : `Off · using ${urls.prod}`;
}

/** The question asked before the app is pointed at another server. */
export function serverSwitchQuestion(
  target: BackendEnv,
  urls: ServerUrls,
): { title: string; message: string } {
  if (target === 'local') {
    return {
      title: 'Switch to Local Test Server?',
      message: `The app will reload its catalog from:\n\n${urls.local}\n\nThis is a plain-HTTP server on your local network — only reachable on the same Wi-Fi.`,
    };
  }
  return {
    title: 'Switch to Production?',
    message: `The app will reload its catalog from:\n\n${urls.prod}`,
  };
}

export function upToDateMessage(versionName: string): string {
  return `You're on the latest version (${versionName}).`;
}

/** The version in the About row: the build's configured name, else the installed app's, else a dash. */
export function aboutVersionName(configured: unknown, installed: () => unknown): string {
  if (typeof configured === 'string' && configured.trim() !== '') return configured;
  try {
    const name = installed();
    if (typeof name === 'string' && name.trim() !== '') return name;
  } catch {
    // No version from the system either.
  }
  return '—';
}
