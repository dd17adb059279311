// The navigator of the tabs' stacks. The phone slides screens in with the
// stack navigator's cards; the browser build (tabStackNavigator.web.tsx) shows
// the screen in front without them.
export { createStackNavigator as createTabStackNavigator } from '@react-navigation/stack';
