/*
 * Checks that tabPhoneId keeps a stored identifier only if it has the UUID shape, and otherwise
 * returns one from the supplied generator.
 */
import { MemoryStorage, PHONE_ID_KEY, tabPhoneId } from './storage';

describe('the tab’s phone', () => {
  test.each([
    [
      'kept across a reload',
      '0f8e2b1c-1111-4222-8333-444455556666',
      '0f8e2b1c-1111-4222-8333-444455556666',
    ],
    ['made anew when missing', null, 'new-id'],
    ['made anew when damaged', 'not-an-id', 'new-id'],
  ])('its identifier is %s', (_name, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(PHONE_ID_KEY, stored);
    expect(tabPhoneId(storage, () => 'new-id')).toBe(expected);
    // Storage must end up holding the returned identifier, so a damaged value is overwritten.
    expect(storage.getItem(PHONE_ID_KEY)).toBe(expected);
  });

  test('a page without storage still gets a phone', () => {
    // Reading and writing both throw, so each needs its own catch.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => undefined,
    };
    expect(tabPhoneId(refusing, () => 'new-id')).toBe('new-id');
  });
});
