/** Aim flash overlay: nothing to show until the combat layer provides it. */
export function AimFlash() {
  return null;
}

/** Shot confirmation overlay: nothing to show until the combat layer provides it. */
export function ShotConfirmLayer() {
  return null;
}
