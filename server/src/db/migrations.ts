import type { Database } from 'better-sqlite3';

/**
 * The schema steps of one domain, applied in order, each exactly once. Never edit a step
 * that has shipped: add a new one. A step may use the tables of domains listed before it.
 */
export interface DomainMigrations {
  domain: string;
  steps: readonly string[];
}

/**
 * Before migrations were kept per domain, one list made the whole schema, and its only
 * version (1) held exactly the first step of each of these domains.
 */
export const LEGACY_DOMAINS: readonly string[] = [
  'settings',
  'accounts',
  'personas',
  'beacons',
  'site',
  'push',
];

function newerDatabase(domain: string, version: number): Error {
  return new Error(
    `Base de données plus récente que ce serveur (domaine ${domain}, version ${version}).`,
  );
}

function hasTable(db: Database, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/** A database made by the single list: each domain of that list is recorded at its first step. */
function adoptLegacyVersion(db: Database): void {
  const empty = db.prepare('SELECT 1 FROM domain_versions LIMIT 1').get() === undefined;
  if (!empty || !hasTable(db, 'schema_version')) return;
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as {
    v: number | null;
  };
  const legacy = row.v ?? 0;
  if (legacy > 1) throw newerDatabase('schema', legacy);
  if (legacy === 0) return;
  const record = db.prepare('INSERT INTO domain_versions (domain, version) VALUES (?, 1)');
  for (const domain of LEGACY_DOMAINS) record.run(domain);
}

/** Brings every domain's schema up to date; returns the version each one reached. */
export function migrate(
  db: Database,
  domains: readonly DomainMigrations[],
): Record<string, number> {
  const names = new Set(domains.map((d) => d.domain));
  if (names.size !== domains.length) throw new Error('Domaine de migrations déclaré deux fois.');
  db.exec(
    'CREATE TABLE IF NOT EXISTS domain_versions (domain TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  db.transaction(() => adoptLegacyVersion(db))();
  const recorded = new Map(
    (
      db.prepare('SELECT domain, version FROM domain_versions').all() as {
        domain: string;
        version: number;
      }[]
    ).map((r) => [r.domain, r.version]),
  );
  // Refused before any step runs: a newer server's tables are not touched by an older one.
  for (const [domain, version] of recorded) {
    const known = domains.find((d) => d.domain === domain);
    if (!known || version > known.steps.length) throw newerDatabase(domain, version);
  }
  const record = db.prepare(
    `INSERT INTO domain_versions (domain, version) VALUES (?, ?)
     ON CONFLICT (domain) DO UPDATE SET version = excluded.version`,
  );
  const reached: Record<string, number> = {};
  for (const { domain, steps } of domains) {
    let version = recorded.get(domain) ?? 0;
    for (; version < steps.length; version++) {
      const step = steps[version];
      const next = version + 1;
      db.transaction(() => {
        db.exec(step);
        record.run(domain, next);
      })();
    }
    reached[domain] = version;
  }
  return reached;
}
