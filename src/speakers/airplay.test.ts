/*
 * Checks the fixed answers of the AirPlay functions, which report no active route.
 */
import { addRouteChangeListener, currentRouteName, isAirPlayActive } from './airplay';

test('no AirPlay route is ever active, and a route listener is never called', () => {
  const calls: string[] = [];
  const handle = addRouteChangeListener((name) => calls.push(name));
  expect(isAirPlayActive()).toBe(false);
  expect(currentRouteName()).toBe('');
  // Callers may remove a handle repeatedly, so three removals must pass.
  expect(() => {
    handle.remove();
    handle.remove();
    handle.remove();
  }).not.toThrow();
  expect(calls).toEqual([]);
});
