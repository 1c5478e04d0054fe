import { refusalText } from '../api';

/** A refusal's own text, or the screen's network text for every other failure. */
export function failureText(error: unknown, network = 'Vérifiez le réseau.'): string {
  return refusalText(error, network);
}
