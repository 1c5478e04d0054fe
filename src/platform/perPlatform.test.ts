/*
 * Checks that perPlatform creates lazily, keeps one instance per platform object and looks up the
 * installed platform on each current() call. A mock factory counts the creations, and fake
 * platforms serve as distinct keys.
 */
import { installPlatform } from './current';
import { createFakePlatform } from './fake';
import { perPlatform } from './perPlatform';

describe('perPlatform', () => {
  test('one instance per platform, made on first use; current follows the installed one', () => {
    const create = jest.fn((platform: unknown) => ({ platform }));
    const instances = perPlatform(create);
    const first = createFakePlatform().platform;
    const second = createFakePlatform().platform;
    expect(create).not.toHaveBeenCalled();

    installPlatform(first);
    const made = instances.current();
    expect(made.platform).toBe(first);
    expect(instances.for(first)).toBe(made);

    installPlatform(second);
    expect(instances.current().platform).toBe(second);
    expect(instances.current()).not.toBe(made);
    expect(create).toHaveBeenCalledTimes(2);
  });

  // Zero would look like a missing entry to a cache that tested the stored value; has() tests for
  // the key instead.
  test('an instance that is falsy is still made once', () => {
    const create = jest.fn(() => 0);
    const instances = perPlatform(create);
    const platform = createFakePlatform().platform;
    instances.for(platform);
    instances.for(platform);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
