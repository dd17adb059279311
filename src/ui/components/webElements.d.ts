// react-native-web draws a plain page element with the style and accessibility
// props of a view; only the browser build's own files (*.web.tsx) use it.
import type { ReactElement } from 'react';

declare module 'react-native' {
  export function unstable_createElement(type: string, props?: object): ReactElement;
}
