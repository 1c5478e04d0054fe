/*
 * Pins down how the server's origin is read from the configuration, turned into the live channel's
 * address, and retried after a loss, plus which addresses count as web pages.
 */
import { configuredApiOrigin, isWebAddress, liveChannelUrl, reconnectDelayMs } from './urls';

describe('server addresses', () => {
  test.each([
    [{}, 'https://terminal.kst-jeu.fr'],
    [{ apiUrl: 42 }, 'https://terminal.kst-jeu.fr'],
    [{ apiUrl: '' }, ''],
    [{ apiUrl: 'http://127.0.0.1:8080//' }, 'http://127.0.0.1:8080'],
  ])('extra %o gives origin %p', (extra, origin) => {
    expect(configuredApiOrigin(extra)).toBe(origin);
  });

  // The page's origin matters only when the configured one is empty. URL parsing lowercases scheme
  // and host, a path such as /jeu is kept before /sim/ws, and the space in the phone id becomes
  // %20.
  test.each([
    ['http://127.0.0.1:8080', 'http://x', 'ws://127.0.0.1:8080/sim/ws?phone=p%20q'],
    ['https://terminal.kst-jeu.fr', 'http://x', 'wss://terminal.kst-jeu.fr/sim/ws?phone=p%20q'],
    ['', 'http://localhost:3000/', 'ws://localhost:3000/sim/ws?phone=p%20q'],
    ['', 'null', null],
    ['ftp://host', 'http://x', null],
    ['HTTP://Host:8080', 'http://x', 'ws://host:8080/sim/ws?phone=p%20q'],
    ['https://h/jeu', 'http://x', 'wss://h/jeu/sim/ws?phone=p%20q'],
    ['http://h/?x=1', 'http://x', null],
    ['http://h#frag', 'http://x', null],
    ['http://user:pw@h', 'http://x', null],
    ['javascript:alert(1)//', 'http://x', null],
    ['pas une adresse', 'http://x', null],
  ])('origin %p on page %p: %p', (origin, page, url) => {
    expect(liveChannelUrl(origin, page, 'p q')).toBe(url);
  });

  // The leading space is stripped by URL parsing, so the javascript scheme is still recognised and
  // refused.
  test.each([
    ['https://kst.test/site?t=1', true],
    ['HTTP://kst.test', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['intent://x', false],
    ['/relative', false],
  ])('%p is a web address: %p', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  // Attempt 3 would give 1000 * 2 ** 3 = 8000, which the cap cuts to 5000.
  test('reconnections back off up to every 5 s', () => {
    expect([0, 1, 2, 3, 10].map(reconnectDelayMs)).toEqual([1000, 2000, 4000, 5000, 5000]);
  });
});
