/** A refusal: `message` is shown to the agent as it comes; `status` 0 means decided on the phone. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** A success whose body does not hold the record the caller needs: not a refusal. */
export class RecordError extends Error {
  constructor(record: string) {
    super(`Réponse illisible (${record}).`);
    this.name = 'RecordError';
    Object.setPrototypeOf(this, RecordError.prototype);
  }
}

/**
 * What to tell the agent about a failure: a refusal's own text, or `fallback`
 * (the screen's network text) for anything else, a refusal without a text too.
 */
export function refusalText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message !== '' ? error.message : fallback;
}
