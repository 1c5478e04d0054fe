/*
 * Describes the decoded shop data that the decoders produce and the components and rules read.
 * ComptoirData ties it together: the items for sale, the choices that fill their forms, and past
 * purchases; recruit offers arrive in a separate body. Dates stay text here and are interpreted
 * where they are shown or compared.
 */
import type { Identifier } from '../api';

/** The input a purchase needs; any other value of the server's means none. */
export type InputKind = 'CIBLE' | 'SIGNE' | 'MONTANT' | 'FACTION' | 'CANAL' | 'PLANQUE' | 'BALISE';

export interface ComptoirItem {
  key: string;
  label: string;
  price: number;
  unit?: string;
  blurb: string;
  group: string;
  input?: InputKind;
  /**
   * Keeps the item for the CHAMBRE faction, while armedOnly hides it from that faction.
   */
  chambre?: boolean;
  armedOnly?: boolean;
  /** The server's reason; "" means the server cleared it, null that it gave none. */
  unavailable: string | null;
}

export interface ChannelChoice {
  id: Identifier;
  callsign: string;
  faction: string;
}

export interface PlanqueChoice {
  id: Identifier;
  label: string;
}

export interface BeaconChoice {
  id: Identifier;
  sector: string;
  label: string;
  /**
   * Armour whose end has passed no longer counts, so presence alone does not mean armoured.
   */
  armoredUntil?: string;
}

export interface AssaultLock {
  /**
   * Absent while the assault can still be extended.
   */
  extendedAt?: string;
}

export interface RecruitChoice {
  matricule: string;
  codename: string;
  callsign: string;
}

export interface ComptoirChoices {
  balance: number;
  debt: number;
  enemies: string[];
  channels: ChannelChoice[];
  planques: PlanqueChoice[];
  beacons: BeaconChoice[];
  lock: AssaultLock | null;
  ownCell: boolean;
  recruits: RecruitChoice[];
}

export interface Purchase {
  id: Identifier;
  item: string;
  amount: number;
  /**
   * FAIT reads as served, EN_ATTENTE as pending, and any other word as cancelled.
   */
  status: string;
  createdAt?: string;
  expiresAt?: string;
  note?: string;
  /** Only a text slug names an article. */
  slug?: string;
}

export interface ComptoirData {
  items: ComptoirItem[];
  choices: ComptoirChoices;
  purchases: Purchase[];
}

export interface BuyResult {
  message: string;
}

export interface OfferParty {
  codename?: string;
}

export interface RecruitOffer {
  id: Identifier;
  agent: OfferParty | null;
  amount: number;
  incoming: boolean;
  buyer: OfferParty | null;
  seller: OfferParty | null;
  createdAt?: string;
}
