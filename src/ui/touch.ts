/**
 * Android's smallest touch target. The hit area is the pressable's own box, so
 * that it is the same on the phone and in the web build (which has no hitSlop):
 * the pressable reaches the size and the drawing sits inside it.
 */
export const MIN_TOUCH = 48;

/** The style of a pressable whose drawing is smaller than a finger. */
export const touchTarget = {
  minHeight: MIN_TOUCH,
  minWidth: MIN_TOUCH,
  justifyContent: 'center',
} as const;
