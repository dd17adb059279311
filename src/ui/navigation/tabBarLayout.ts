// Sizing of the tab bar for the phone's system navigation. The mini player sits
// `height` units above the bottom of the screen, so both read this one rule.

export interface EdgeInsetsLike {
  top: number;
  bottom: number;
}

export interface TabBarLayout {
  height: number;
  paddingBottom: number;
}

const BAR_HEIGHT = 56;
/** The gap above the tab glyphs. */
export const TAB_BAR_PADDING_TOP = 6;
const BASE_PADDING = 8;
const THREE_BUTTON_EXTRA = 14;
const LIFT_EXTRA = 16;
const THREE_BUTTON_INSET = 30;

/** Phones with the three-button navigation bar report a tall bottom inset. */
export function isThreeButtonNav(insets: EdgeInsetsLike): boolean {
  return insets.bottom >= THREE_BUTTON_INSET;
}

export function getTabBarLayout(insets: EdgeInsetsLike, lift: boolean): TabBarLayout {
  let paddingBottom = insets.bottom + BASE_PADDING;
  if (isThreeButtonNav(insets)) paddingBottom += THREE_BUTTON_EXTRA;
  if (lift) paddingBottom += LIFT_EXTRA;
  return { height: BAR_HEIGHT + paddingBottom, paddingBottom };
}
