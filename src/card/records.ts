import type { Faction } from '../ui';

export interface IdCardAgency {
  initials: string | null;
  codename: string;
}

/** The identity printed on the card; not the session's persona. */
export interface IdCardPersona {
  /** A faction the terminal does not know is kept as it came and drawn in ink. */
  faction: Faction | string;
  /** "ACTIF", "REPOS", "COMPROMIS", or another text shown as it comes. */
  status: string;
  agency: IdCardAgency | null;
  matricule: string;
  rankTitle: string;
  codename: string;
}

/** Answer of `idCard`. */
export interface IdCard {
  /** QR content, "KST1:…", drawn unchanged. */
  payload: string;
  code: string;
  /** Counted from the arrival of the answer. */
  expiresInSec: number;
  windowSec: number;
  /** Absolute address of the member photo; null without one. */
  photoUrl: string | null;
  badge: string | null;
  persona: IdCardPersona;
}

/** Answer of `validationCode`. */
export interface ValidationCodeStatus {
  set: boolean;
}
