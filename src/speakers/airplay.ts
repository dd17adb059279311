// Shared code may ask whether audio goes to an AirPlay route. This app runs
// where no AirPlay route exists, so the answers are fixed: none is active.

export interface AirPlayRouteListener {
  remove(): void;
}

export function isAirPlayActive(): boolean {
  return false;
}

export function currentRouteName(): string {
  return '';
}

/** The callback is never called: routes never change here. Removing the handle, once or often, is harmless. */
export function addRouteChangeListener(
  _callback: (routeName: string) => void,
): AirPlayRouteListener {
  return { remove: () => undefined };
}
