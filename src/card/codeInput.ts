export const CODE_MIN_DIGITS = 4;
export const CODE_MAX_DIGITS = 6;

/** Keeps the ASCII digits, in order, cut to the first six. */
export function filterCode(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CODE_MAX_DIGITS);
}

/** `current`: the code in force, or the password while none is chosen; never empty. */
export function canSaveCode(codeInput: string, current: string, saving: boolean): boolean {
  return !saving && codeInput.length >= CODE_MIN_DIGITS && current.length > 0;
}
