import { KstBalise, type KstBaliseModule } from '../../../modules/kst-balise';
import type { BleAdvertiser } from '../types';

const IBEACON_COMPANY_ID = 0x004c;

/** The module's duration is whole milliseconds, 0 meaning no end. */
function durationOf(ms: number | undefined): number {
  return ms === undefined || !Number.isFinite(ms) || ms <= 0 ? 0 : Math.max(1, Math.round(ms));
}

/** Our iBeacon module; unavailable (every start refused) in builds without it. */
export function createNativeAdvertiser(module: KstBaliseModule | null = KstBalise): BleAdvertiser {
  let companyId = IBEACON_COMPANY_ID;
  return {
    available: module !== null,
    setCompanyId(id) {
      companyId = id;
    },
    async start(uuid, major, minor, durationMs) {
      if (!module) throw new Error('Module de balise absent de cette version');
      await module.startAsync(uuid, major, minor, companyId, durationOf(durationMs));
    },
    async stop() {
      // Without the module nothing was ever advertised.
      if (!module) return;
      await module.stopAsync();
    },
    onStopped(listener) {
      // An older build of the module sends no such event: nothing to hear.
      const subscription = module?.addListener?.('onStopped', () => listener());
      return () => subscription?.remove();
    },
  };
}
