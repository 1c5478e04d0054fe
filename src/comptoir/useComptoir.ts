import { useCallback } from 'react';

import { api } from '../api';
import { useLoad } from '../ui';

import { decodeComptoir, decodeRecruitOffers } from './decode';
import { failureText } from './failure';
import type { ComptoirData, RecruitOffer } from './records';

export const LOAD_OFFLINE = 'Comptoir indisponible hors ligne.';

interface Loaded {
  data: ComptoirData;
  offers: RecruitOffer[];
  /** The moment the catalogue arrived, against which armoured beacons are judged. */
  loadedAt: number;
}

export interface ComptoirLoad {
  data: ComptoirData | null;
  offers: RecruitOffer[];
  loadedAt: number;
  /** The last load's failure, until a load succeeds. */
  loadError: string | null;
  /** Loads the catalogue and the offers again; settles once applied or dropped, never rejects. */
  reload(): Promise<void>;
}

const NO_OFFERS: RecruitOffer[] = [];

/**
 * The catalogue and the recruit offers, loaded together. Only the newest load
 * applies: an older answer arriving late would bring back a spent balance.
 */
export function useComptoir(): ComptoirLoad {
  const fetchBoth = useCallback(async (): Promise<Loaded> => {
    const [data, offers] = await Promise.all([
      api.comptoir().then(decodeComptoir),
      api.recruitOffers().then(decodeRecruitOffers),
    ]);
    return { data, offers, loadedAt: Date.now() };
  }, []);
  const { data, failed, error, reload } = useLoad(fetchBoth);
  const reloadBoth = useCallback(async () => {
    await reload();
  }, [reload]);
  return {
    data: data?.data ?? null,
    offers: data?.offers ?? NO_OFFERS,
    loadedAt: data?.loadedAt ?? 0,
    loadError: failed ? failureText(error, LOAD_OFFLINE) : null,
    reload: reloadBoth,
  };
}
