/*
 * Checks which address openWeb ends up opening: the one-time address from the handoff or, when a
 * step fails, the plain page address. A fresh fake is installed before each test because the calls
 * pass no platform, which makes openWeb use the installed one.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, jsonReply, type FakePlatform } from '../platform/fake';

import { openWeb } from './openWeb';

const HANDOFF = '/api/mobile/handoff';
const ONE_TIME = 'https://kst.test/connexion/unique-1';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

describe('openWeb', () => {
  test('opens the handoff address of the asked page', async () => {
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: ONE_TIME }));
    await openWeb('/missions');
    expect(fake.http.find('POST', HANDOFF).map((c) => c.json())).toEqual([{ next: '/missions' }]);
    expect(fake.browser.opened).toEqual([ONE_TIME]);
  });

  // The rows are functions because the table is built before beforeEach has assigned `fake`. Each
  // breaks a different step, and all must lead to the same plain address.
  test.each<[string, () => void]>([
    [
      'the server refuses the handoff',
      () => fake.http.route('POST', HANDOFF, jsonReply({ ok: false, error: 'Non.' }, 403)),
    ],
    ['the network is down', () => fake.http.route('POST', HANDOFF, new Error('offline'))],
    [
      'the answer holds no address',
      () => fake.http.route('POST', HANDOFF, jsonReply({ ok: true })),
    ],
    [
      'the browser refuses the handoff address',
      () => {
        fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: ONE_TIME }));
        // Refuses a single opening, so the one-time address is turned down and the plain one goes
        // through.
        fake.browser.refuseNext();
      },
    ],
  ])('falls back to the plain page address when %s', async (_name, arrange) => {
    arrange();
    await openWeb('/missions');
    expect(fake.browser.opened).toEqual(['https://kst.test/missions']);
  });

  test('a browser that refuses everything ends quietly', async () => {
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: ONE_TIME }));
    fake.browser.refuseWhen(() => true);
    await expect(openWeb('/contrats')).resolves.toBeUndefined();
    // The order shows the two attempts: the one-time address first, then the plain page, and no
    // third try.
    expect(fake.browser.refused).toEqual([ONE_TIME, 'https://kst.test/contrats']);
  });

  test('two quick calls each run their own handoff', async () => {
    fake.http.route('POST', HANDOFF, (call) => {
      const { next } = call.json() as { next: string };
      return jsonReply({ ok: true, url: `https://kst.test/h${next}` });
    });
    await Promise.all([openWeb('/missions'), openWeb('/comptoir')]);
    expect(fake.http.find('POST', HANDOFF)).toHaveLength(2);
    // Sorted because the calls run side by side and either may finish first.
    expect(fake.browser.opened.sort()).toEqual([
      'https://kst.test/h/comptoir',
      'https://kst.test/h/missions',
    ]);
  });
});
