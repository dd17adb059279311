// The navigator of the root stack (the tabbed area, and Now Playing as a modal
// above it). The phone uses the stack navigator and its cards; the browser
// build (rootStackNavigator.web.tsx) slides the modal with the page's own
// animation.
export { createStackNavigator as createRootStackNavigator } from '@react-navigation/stack';
