import { KstBalise, type KstBaliseModule } from '../../../modules/kst-balise';
import type { BleAdvertiser } from '../types';

const IBEACON_COMPANY_ID = 0x004c;

/** Our iBeacon module; unavailable (every start refused) in builds without it. */
export function createNativeAdvertiser(module: KstBaliseModule | null = KstBalise): BleAdvertiser {
  let companyId = IBEACON_COMPANY_ID;
  return {
    available: module !== null,
    setCompanyId(id) {
      companyId = id;
    },
    async start(uuid, major, minor) {
      if (!module) throw new Error('Module de balise absent de cette version');
      await module.startAsync(uuid, major, minor, companyId);
    },
    async stop() {
      // Without the module nothing was ever advertised.
      if (!module) return;
      await module.stopAsync();
    },
  };
}
