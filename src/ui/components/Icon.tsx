// A glyph of the app's icon font. It only decorates: screen readers pass over it
// (read aloud it is a meaningless character), and the control or the text beside
// it carries the words.
import React from 'react';
import Ionicons, { type IoniconsProps } from 'react-native-vector-icons/Ionicons';

export function Icon(props: IoniconsProps) {
  return (
    <Ionicons
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
