export { colors, mono, type ColorRole } from './palette';
export {
  FACTIONS,
  accentFor,
  factionAccent,
  factionName,
  factionPrefix,
  isFaction,
  type Faction,
} from './factions';
export { haversineM, mmss } from './format';
