/*
 * Fills the tables with the catalogue, the channels and places that items draw on, and the demo
 * wallets and cell. Every write ignores a row that already exists, so running it again adds what
 * is missing and leaves played balances, armoured places and stored prices alone. Accounts and
 * personas have to be there beforehand, as those not found are skipped.
 */
import { userByEmail } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import type { Faction } from '../game/records.js';
import { currentPersona } from '../personas/store.js';
import { ITEMS, priceFor } from './catalogue.js';
import {
  addCellIfMissing,
  addChannel,
  addItemIfMissing,
  addPlace,
  openWalletIfMissing,
} from './store.js';

const FACTIONS: readonly Faction[] = ['CONCORDAT', 'TRAME', 'CHAMBRE'];

/** Each faction's demo agent starts with this much. */
export const DEMO_BALANCE = 300;

const CHANNELS = [
  { id: 'canal-cc-1', faction: 'CONCORDAT', callsign: 'ORPHÉE' },
  { id: 'canal-cc-2', faction: 'CONCORDAT', callsign: 'VESTALE' },
  { id: 'canal-tr-1', faction: 'TRAME', callsign: 'MAILLE' },
  { id: 'canal-tr-2', faction: 'TRAME', callsign: 'NAVETTE' },
  { id: 'canal-ch-1', faction: 'CHAMBRE', callsign: 'JETON' },
];

const PLACES = [
  {
    id: 'planque-zinc',
    kind: 'PLANQUE',
    faction: 'TRAME',
    sector: '',
    label: 'Arrière-salle du Zinc',
  },
  {
    id: 'planque-cloitre',
    kind: 'PLANQUE',
    faction: 'CONCORDAT',
    sector: '',
    label: 'Cloître Saint-Roch',
  },
  {
    id: 'planque-cave',
    kind: 'PLANQUE',
    faction: 'CHAMBRE',
    sector: '',
    label: 'Cave de la Bourse',
  },
  {
    id: 'balise-tr-fontaine',
    kind: 'BALISE',
    faction: 'TRAME',
    sector: 'Halles',
    label: 'Fontaine',
  },
  { id: 'balise-tr-kiosque', kind: 'BALISE', faction: 'TRAME', sector: 'Halles', label: 'Kiosque' },
  { id: 'balise-cc-parvis', kind: 'BALISE', faction: 'CONCORDAT', sector: 'Cité', label: 'Parvis' },
] as const;

/** The Régisseur of the demo cell; the Atout of the demo serves in no cell. */
export const DEMO_CELL = { email: 'trame@demo.kst', name: 'Cellule Furet' };

/** The catalogue of each faction, the choices items draw on, demo balances and a cell. */
export function seedComptoir(db: Db, demoEmails: readonly string[]): void {
  // Each catalogue entry gives three rows, one per faction, with that faction's own price. Items a
  // faction may not buy are stored too; the shop filters them by the two flags when it reads.
  for (const faction of FACTIONS) {
    // The index in ITEMS becomes the display order, which itemsOf sorts by.
    ITEMS.forEach((item, position) =>
      addItemIfMissing(db, {
        faction,
        key: item.key,
        position,
        label: item.label,
        price: priceFor(item, faction),
        unit: item.unit ?? null,
        blurb: item.blurb,
        grp: item.group,
        input: item.input ?? null,
        chambre: item.chambre ? 1 : 0,
        armed_only: item.armedOnly ? 1 : 0,
      }),
    );
  }
  for (const channel of CHANNELS) addChannel(db, channel);
  // The null applies to new places only: a beacon already in the table keeps the armour bought for
  // it.
  for (const place of PLACES) addPlace(db, { ...place, armored_until: null });

  // Undefined when the account is missing or has no current persona, and both callers then skip
  // the entry.
  const personaOf = (email: string) => {
    const user = userByEmail(db, email);
    return user ? currentPersona(db, user.id) : undefined;
  };
  for (const email of demoEmails) {
    const persona = personaOf(email);
    if (persona) openWalletIfMissing(db, persona.id, DEMO_BALANCE);
  }
  const regisseur = personaOf(DEMO_CELL.email);
  // Ignored when this persona already leads a cell, whatever that cell is called.
  if (regisseur) addCellIfMissing(db, DEMO_CELL.name, regisseur.id);
}
