import { useCallback, useEffect } from 'react';

import { api, refusalText } from '../api';
import { useLoad } from '../ui';

import { decodeIdCard } from './decode';
import { renewalDelayMs } from './idCardRules';
import type { IdCard } from './records';

export const CARD_OFFLINE = 'Carte indisponible hors ligne.';

export interface HeldCard {
  data: IdCard;
  /** The phone's clock when the record arrived. */
  fetchedAt: number;
}

export interface IdCardLoad {
  card: HeldCard | null;
  /** The last fetch's failure, until a fetch succeeds. */
  cardError: string | null;
  /** Fetches again; settles once the answer is shown or dropped, never rejects. */
  reload(): Promise<void>;
}

/**
 * The agent's ID card, fetched on arrival and again one second after each record's
 * code expires. Overlapping fetches (a renewal and the one after a photo) each apply,
 * the last to arrive winning; a failure keeps the last card and starts no new timer.
 */
export function useIdCard(): IdCardLoad {
  const fetchCard = useCallback(
    async (): Promise<HeldCard> => ({
      data: decodeIdCard(await api.idCard()),
      fetchedAt: Date.now(),
    }),
    [],
  );
  const load = useLoad(fetchCard, { answers: 'each' });
  const { data, failed, error, reload } = load;

  useEffect(() => {
    if (!data) return;
    const timer = setTimeout(() => void reload(), renewalDelayMs(data.data.expiresInSec));
    return () => clearTimeout(timer);
  }, [data, reload]);

  const reloadCard = useCallback(async () => {
    await reload();
  }, [reload]);

  return {
    card: data ?? null,
    cardError: failed ? refusalText(error, CARD_OFFLINE) : null,
    reload: reloadCard,
  };
}
