import { requireOptionalNativeModule } from 'expo-modules-core';

/** Lock state and unlock prompt of our Android build. */
export interface KstEcranVerrouilleModule {
  /** True while the phone's lock screen is engaged. */
  isLockedAsync(): Promise<boolean>;
  /** Brings up the system's unlock prompt; settles once the agent has answered it. */
  requestUnlockAsync(): Promise<void>;
}

/** Null in builds without the module (the web build, Expo Go). */
export const KstEcranVerrouille: KstEcranVerrouilleModule | null =
  requireOptionalNativeModule<KstEcranVerrouilleModule>('KstEcranVerrouille');
