import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { AirPlayButton, AirPlayRoutePickerView } from './AirPlayViews';

test('the AirPlay button draws nothing and takes no space beside other controls', () => {
  const screen = render(
    <View testID="row">
      <AirPlayButton size={30} tintColor="#fff" activeTintColor="#0ff" style={{ margin: 12 }} />
      <Text>Speakers</Text>
    </View>,
  );
  const tree = screen.toJSON() as { children: { type: string }[] };
  // A lone Text means not even an empty box was drawn.
  expect(tree.children.map((c) => c.type)).toEqual(['Text']);
  expect(AirPlayRoutePickerView).toBeNull();
});
