/*
 * Pins the bar's padding and height on both sides of the three-button threshold, with and without
 * the lift.
 */
import { getTabBarLayout, isThreeButtonNav } from './tabBarLayout';

describe('tab bar layout', () => {
  test.each`
    bottom | lift     | paddingBottom | height
    ${0}   | ${false} | ${8}          | ${64}
    ${0}   | ${true}  | ${24}         | ${80}
    ${29}  | ${false} | ${37}         | ${93}
    ${30}  | ${false} | ${52}         | ${108}
    ${48}  | ${true}  | ${86}         | ${142}
    ${48}  | ${false} | ${70}         | ${126}
  `(
    'bottom inset $bottom with lift $lift gives padding $paddingBottom and height $height',
    ({ bottom, lift, paddingBottom, height }) => {
      // An inset of 29 gives 29 + 8 = 37; 30 gives 30 + 8 + 14 = 52. Height is 56 more, and the
      // top inset plays no part.
      expect(getTabBarLayout({ top: 24, bottom }, lift)).toEqual({ paddingBottom, height });
    },
  );

  test('three-button navigation starts at a bottom inset of 30, not 31', () => {
    expect(isThreeButtonNav({ top: 0, bottom: 29 })).toBe(false);
    expect(isThreeButtonNav({ top: 0, bottom: 30 })).toBe(true);
    expect(isThreeButtonNav({ top: 0, bottom: 31 })).toBe(true);
  });
});
