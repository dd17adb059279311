// The browser has no bundled icon font: give it the Ionicons file the glyph
// names refer to, under the family name the icon component asks for.
import ioniconsUrl from 'react-native-vector-icons/Fonts/Ionicons.ttf';

const STYLE_ID = 'corvana-icon-font';

export function loadIconFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `@font-face { font-family: 'Ionicons'; src: url(${JSON.stringify(ioniconsUrl)}) format('truetype'); font-display: block; }`;
  document.head.appendChild(style);
}
