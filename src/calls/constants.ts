/** Notification channel of incoming calls; the terminal creates it with the ring sound. */
export const CALL_CHANNEL = 'appels-sonnerie';

/** Ring sound shipped with the program. */
export const CALL_SOUND = 'sonnerie_appel.wav';
