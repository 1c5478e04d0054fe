/** Test helpers: beacon reports as the scanner hears them. */

/** A report whose service UUID is the token. */
export function heard(token: string, rssi = -65, txPowerLevel: number | null = null) {
  return { rssi, serviceUuids: [token], txPowerLevel };
}

export const token = (name: string) => name.padEnd(32, '0');
