import { accountsMigrations } from '../accounts/migrations.js';
import { beaconsMigrations } from '../beacons/migrations.js';
import { callsMigrations } from '../calls/migrations.js';
import { combatMigrations } from '../combat/migrations.js';
import { comptoirMigrations } from '../comptoir/migrations.js';
import { cardMigrations } from '../card/migrations.js';
import { fieldMigrations } from '../field/migrations.js';
import { journalMigrations } from '../journal/migrations.js';
import { organisationMigrations } from '../organisation/migrations.js';
import { personasMigrations } from '../personas/migrations.js';
import { pushMigrations } from '../push/migrations.js';
import { settingsMigrations } from '../settings/migrations.js';
import { siteMigrations } from '../site/migrations.js';
import { simMigrations } from '../sim/migrations.js';
import type { DomainMigrations } from './migrations.js';

/** Every domain's migrations, in the order they run: a domain may use the tables of those above it. */
export const DOMAINS: readonly DomainMigrations[] = [
  settingsMigrations,
  accountsMigrations,
  personasMigrations,
  beaconsMigrations,
  siteMigrations,
  pushMigrations,
  callsMigrations,
  combatMigrations,
  comptoirMigrations,
  fieldMigrations,
  cardMigrations,
  journalMigrations,
  organisationMigrations,
  simMigrations,
];
