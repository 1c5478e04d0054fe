import type { BuildConfig } from '../platform';

/** Origin used when the build configuration names none. */
export const DEFAULT_API_URL = 'https://terminal.kst-jeu.fr';

/** Shot range in metres when the session's rules give none. */
export const MAX_RANGE_M = 5;

/** Length in milliseconds of the radio scan made during a shot. */
export const SHOT_SCAN_MS = 1500;

export interface Settings {
  /** Server origin without trailing "/"; request paths are appended as they are. */
  API_URL: string;
  /** Push-service project identifier, or null when the build names none. */
  PUSH_PROJECT_ID: string | null;
  MAX_RANGE_M: number;
  SHOT_SCAN_MS: number;
}

/** Reads the build configuration once; an empty apiUrl is a deliberate choice (same origin). */
export function readSettings(config: BuildConfig): Settings {
  const extra = config.extra ?? {};
  const apiUrl = typeof extra.apiUrl === 'string' ? extra.apiUrl : DEFAULT_API_URL;
  const projectId = extra.pushProjectId;
  return {
    API_URL: apiUrl.replace(/\/+$/, ''),
    PUSH_PROJECT_ID: typeof projectId === 'string' && projectId !== '' ? projectId : null,
    MAX_RANGE_M,
    SHOT_SCAN_MS,
  };
}
