import { colors } from './palette';

export type Faction = 'CONCORDAT' | 'TRAME' | 'CHAMBRE';

export const FACTIONS: readonly Faction[] = ['CONCORDAT', 'TRAME', 'CHAMBRE'];

export const factionAccent: Record<Faction, string> = {
  CONCORDAT: '#7fa7e3',
  TRAME: '#3dffa0',
  CHAMBRE: '#e0b35a',
};

export const factionName: Record<Faction, string> = {
  CONCORDAT: 'Le Concordat',
  TRAME: 'La Trame',
  CHAMBRE: 'La Chambre',
};

export const factionPrefix: Record<Faction, string> = {
  CONCORDAT: 'CC',
  TRAME: 'TR',
  CHAMBRE: 'CH',
};

export function isFaction(value: unknown): value is Faction {
  return typeof value === 'string' && (FACTIONS as readonly string[]).includes(value);
}

/** The faction's display name; a faction the terminal does not know shows as it came. */
export function factionTitle(faction: string): string {
  return isFaction(faction) ? factionName[faction] : faction;
}

/**
 * The accent of a screen: the persona's faction colour, ink without a persona.
 * A faction the terminal does not know also falls back to ink.
 */
export function accentFor(
  session: { persona: { faction: string } | null } | null | undefined,
): string {
  const faction = session?.persona?.faction;
  return isFaction(faction) ? factionAccent[faction] : colors.ink;
}
