import { StyleSheet } from 'react-native';

/** The least a finger can be trusted to hit (Material's 48 dp), for every control. */
export const MIN_TOUCH_SIZE = 48;

/**
 * The library's controls draw their touchable area at its own sizes: a Button's content 38–40
 * high, an IconButton's circle 40 wide. These raise the pressed area itself: a hit slop reaches past
 * a view only where no parent clips it (the IconButton's own circle does), and the web build
 * ignores it.
 */
export const touchTarget = StyleSheet.create({
  /** A Button's `contentStyle`: the ripple wraps the content, so the whole button is pressable. */
  button: { minHeight: MIN_TOUCH_SIZE },
  /** An IconButton's `style`: its circle at 48, its margin cut by as much so that it takes the same room. */
  icon: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, margin: 2 },
});
