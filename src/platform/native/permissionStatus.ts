import type { AndroidPermission, PermissionStatus, RuntimePermissionAnswer } from '../types';

/** A library's permission status in the terminal's words; anything unknown counts as refused. */
export function toPermissionStatus(status: string | null | undefined): PermissionStatus {
  if (status === 'granted' || status === 'undetermined') return status;
  return 'denied';
}

/**
 * One answer per asked permission. A permission missing from the system's
 * answer, or answered with a value we do not know, was not granted.
 */
export function toRuntimeAnswers(
  asked: AndroidPermission[],
  raw: Partial<Record<string, string>> | null | undefined,
): Partial<Record<AndroidPermission, RuntimePermissionAnswer>> {
  const answers: Partial<Record<AndroidPermission, RuntimePermissionAnswer>> = {};
  for (const permission of asked) {
    const value = raw?.[permission];
    answers[permission] = value === 'granted' || value === 'never_ask_again' ? value : 'denied';
  }
  return answers;
}

/** The Android API level from React Native's `Platform.Version`. */
export function toApiLevel(os: string, version: number | string): number | null {
  if (os !== 'android') return null;
  const level = typeof version === 'number' ? version : Number.parseInt(version, 10);
  return Number.isFinite(level) ? level : null;
}
