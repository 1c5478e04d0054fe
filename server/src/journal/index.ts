export {
  createJournal,
  currentRound,
  DEFAULT_JOURNAL_MAX_PER_ROUND,
  endRound,
  JOURNAL_KINDS,
  journalOf,
  openRound,
  outcomeWords,
  ROUNDS_KEPT,
  roundById,
  roundsOf,
  type Journal,
  type JournalEntry,
  type JournalEvent,
  type JournalKind,
  type Round,
} from './store.js';
export { journalMigrations } from './migrations.js';
