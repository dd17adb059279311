// A browser tab has no media volume of its own, so this is a virtual one that
// the keyboard's volume keys (and + / -) move in the phone's steps, with a
// small on-page panel standing in for the system's volume panel.
import type { SystemVolume, Unsubscribe } from '../types';

/** Media volume steps of a typical Android phone. */
export const WEB_VOLUME_STEPS = 15;
const PANEL_VISIBLE_MS = 1500;

const UP_KEYS = new Set(['AudioVolumeUp', '+']);
const DOWN_KEYS = new Set(['AudioVolumeDown', '-']);

export interface WebVolume extends SystemVolume {
  /** The current level, 0–1. */
  readonly level: number;
}

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT'
  );
}

const clamp = (fraction: number) =>
  Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));

export function createWebVolume(initial = 0.5): WebVolume {
  let level = clamp(initial);
  let panelEnabled = true;
  let panel: HTMLDivElement | null = null;
  let bar: HTMLDivElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<(fraction: number) => void>();

  const notify = () => {
    for (const listener of [...listeners]) listener(level);
  };

  const showPanel = () => {
    if (!panel) {
      panel = document.createElement('div');
      panel.setAttribute('data-testid', 'system-volume-panel');
      panel.setAttribute('role', 'status');
      panel.setAttribute('aria-label', 'Media volume');
      Object.assign(panel.style, {
        position: 'fixed',
        top: '50%',
        right: '12px',
        transform: 'translateY(-50%)',
        width: '10px',
        height: '140px',
        borderRadius: '5px',
        background: 'rgba(255,255,255,0.2)',
        overflow: 'hidden',
        zIndex: '2147483000',
        pointerEvents: 'none',
      });
      bar = document.createElement('div');
      Object.assign(bar.style, {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        background: '#ffffff',
      });
      panel.appendChild(bar);
      document.body.appendChild(panel);
    }
    bar!.style.height = `${Math.round(level * 100)}%`;
    panel.setAttribute('aria-valuenow', String(Math.round(level * 100)));
    panel.style.display = 'block';
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      if (panel) panel.style.display = 'none';
    }, PANEL_VISIBLE_MS);
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
    const direction = UP_KEYS.has(event.key) ? 1 : DOWN_KEYS.has(event.key) ? -1 : 0;
    if (direction === 0) return;
    // Snapping to the step grid keeps a level the app parked between steps (0.5) moving by whole steps.
    const steps = Math.round(level * WEB_VOLUME_STEPS) + direction;
    level = clamp(steps / WEB_VOLUME_STEPS);
    if (panelEnabled) showPanel();
    notify();
  };

  window.addEventListener('keydown', onKey);

  return {
    get level() {
      return level;
    },
    async setVolume(fraction: number) {
      level = clamp(fraction);
      // Like the phone's volume observer, a change the app made itself is reported too.
      queueMicrotask(notify);
    },
    showSystemPanel(show: boolean) {
      panelEnabled = show;
      if (!show && panel) panel.style.display = 'none';
    },
    subscribe(listener: (fraction: number) => void): Unsubscribe {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
