// The icon font ships without type declarations; this is the part the app uses.
declare module 'react-native-vector-icons/Ionicons' {
  import type { ComponentType } from 'react';
  import type { TextProps } from 'react-native';

  export interface IoniconsProps extends TextProps {
    /** A glyph name of the Ionicons set ("musical-notes", "add-circle-outline"). */
    name: string;
    size?: number;
    color?: string;
  }

  const Ionicons: ComponentType<IoniconsProps>;
  export default Ionicons;
}
