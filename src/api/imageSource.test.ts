import { serverImageSource } from './imageSource';

const API = 'https://kst.test';
const bearer = { Authorization: 'Bearer jeton' };

describe('images the server names', () => {
  test.each([
    {
      label: 'own server',
      url: `${API}/api/membre/photo/a`,
      source: { uri: `${API}/api/membre/photo/a`, headers: bearer },
    },
    { label: 'look-alike host', url: 'https://kst.test.evil/p.jpg', source: null },
    { label: 'own host over plain http', url: 'http://kst.test/p.jpg', source: null },
    { label: 'own host on another port', url: 'https://kst.test:8443/p.jpg', source: null },
    { label: 'the origin without a path', url: API, source: null },
  ])('$label', ({ url, source }) => {
    expect(serverImageSource(url, API, bearer)).toEqual(source);
  });

  test('without a token the own server is loaded without headers; without an origin nothing is', () => {
    expect(serverImageSource(`${API}/p.jpg`, API, {})).toEqual({ uri: `${API}/p.jpg` });
    expect(serverImageSource('/p.jpg', '', bearer)).toBeNull();
  });
});
