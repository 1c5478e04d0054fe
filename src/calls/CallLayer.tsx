/** Top overlay of the terminal proper: shows nothing while no call rings. */
export function CallLayer() {
  return null;
}
