/*
 * Checks the fixed AirPlay answers once more, then renders the button in a row to show that it
 * leaves no trace in the layout.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { addRouteChangeListener, currentRouteName, isAirPlayActive } from './airplay';
import { AirPlayButton, AirPlayRoutePickerView } from './AirPlayViews';

test('no AirPlay route is ever active, and a route listener is never called', () => {
  const calls: string[] = [];
  const handle = addRouteChangeListener((name) => calls.push(name));
  expect(isAirPlayActive()).toBe(false);
  expect(currentRouteName()).toBe('');
  expect(() => {
    handle.remove();
    handle.remove();
    handle.remove();
  }).not.toThrow();
  expect(calls).toEqual([]);
});

test('the AirPlay button draws nothing and takes no space beside other controls', () => {
  // Size and margin are passed on purpose: even a styled button must add no element.
  const screen = render(
    <View testID="row">
      <AirPlayButton size={30} tintColor="#fff" activeTintColor="#0ff" style={{ margin: 12 }} />
      <Text>Speakers</Text>
    </View>,
  );
  const tree = screen.toJSON() as { children: { type: string }[] };
  expect(tree.children.map((c) => c.type)).toEqual(['Text']);
  // The picker is null itself, not a component that draws nothing, so callers must check it before
  // rendering.
  expect(AirPlayRoutePickerView).toBeNull();
});
