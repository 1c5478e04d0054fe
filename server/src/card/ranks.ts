/** Display titles of the rank codes; an unknown code is shown as it is. */
export const RANK_TITLES: Record<string, string> = {
  AS: 'L’Aspirant',
  AG: 'L’Agent de terrain',
  OP: 'L’Opérateur',
  CH: 'Le Chef de cellule',
  V: 'Le Vétéran',
};

export function rankTitle(rank: string): string {
  return RANK_TITLES[rank] ?? rank;
}
