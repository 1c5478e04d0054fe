import { getPlatform } from './current';
import type { Platform } from './types';

export interface PerPlatform<T> {
  /** The platform's instance, made on its first use. */
  for(platform: Platform): T;
  /** The instance of the installed platform. */
  current(): T;
}

/**
 * One instance per platform. The program installs one platform, so it has one; a test that
 * installs a fresh fake gets a fresh instance, with nothing left over from the last test.
 */
export function perPlatform<T>(create: (platform: Platform) => T): PerPlatform<T> {
  const instances = new WeakMap<Platform, T>();
  const forPlatform = (platform: Platform): T => {
    if (instances.has(platform)) return instances.get(platform) as T;
    const instance = create(platform);
    instances.set(platform, instance);
    return instance;
  };
  return { for: forPlatform, current: () => forPlatform(getPlatform()) };
}
