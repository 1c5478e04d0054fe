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
