/*
 * Checks which picture addresses are loaded and which of them carry the bearer headers. Each row
 * of the table goes through imageSource twice, once with the headers and once with null, so it
 * shows both that the address stays as it came and that only an equal origin gets the headers.
 */
import { imageSource } from './imageSource';

const API = 'https://kst.test';
const bearer = { Authorization: 'Bearer jeton' };

describe('pictures at addresses the server gives', () => {
  // Each address × with the bearer offered, and without: what is loaded, and with which headers.
  test.each([
    {
      label: 'own server',
      url: `${API}/api/combat/photo/a`,
      withBearer: { uri: `${API}/api/combat/photo/a`, headers: bearer },
      without: { uri: `${API}/api/combat/photo/a` },
    },
    {
      label: 'own server, port written out',
      url: 'https://kst.test:443/p.jpg',
      withBearer: { uri: 'https://kst.test:443/p.jpg', headers: bearer },
      without: { uri: 'https://kst.test:443/p.jpg' },
    },
    {
      label: 'photo store on another host',
      url: 'https://photos.kst.test/m/a.jpg?sig=1',
      withBearer: { uri: 'https://photos.kst.test/m/a.jpg?sig=1' },
      without: { uri: 'https://photos.kst.test/m/a.jpg?sig=1' },
    },
    {
      label: 'look-alike host',
      url: 'https://kst.test.evil/p.jpg',
      withBearer: { uri: 'https://kst.test.evil/p.jpg' },
      without: { uri: 'https://kst.test.evil/p.jpg' },
    },
    {
      label: 'own host over plain http',
      url: 'http://kst.test/p.jpg',
      withBearer: { uri: 'http://kst.test/p.jpg' },
      without: { uri: 'http://kst.test/p.jpg' },
    },
    {
      label: 'own host on another port',
      url: 'https://kst.test:8443/p.jpg',
      withBearer: { uri: 'https://kst.test:8443/p.jpg' },
      without: { uri: 'https://kst.test:8443/p.jpg' },
    },
    { label: 'a bare path', url: '/p.jpg', withBearer: null, without: null },
    { label: 'another scheme', url: 'file:///data/p.jpg', withBearer: null, without: null },
    { label: 'empty', url: '', withBearer: null, without: null },
  ])('$label', ({ url, withBearer, without }) => {
    // The whole result is compared, so a header added for another origin fails the row. Port 443
    // matches because URL leaves the default https port out of the origin; 8443 stays in it and
    // differs.
    expect(imageSource(url, API, bearer)).toEqual(withBearer);
    expect(imageSource(url, API, null)).toEqual(without);
  });

  test('no headers when there is no token, or no origin of our own to compare with', () => {
    expect(imageSource(`${API}/p.jpg`, API, {})).toEqual({ uri: `${API}/p.jpg` });
    // An API address that does not parse has a null origin, which equals no picture's origin, so
    // the headers stay behind.
    expect(imageSource(`${API}/p.jpg`, '', bearer)).toEqual({ uri: `${API}/p.jpg` });
  });
});
