/**
 * The decoders of the confirmation layer and of the victim code sheet read what
 * the reference server really sends, over real HTTP.
 */
import { startServer, type RunningServer } from '../server/src/start';
import { ApiError, createApiClient, type ApiClient } from '../src/api';
import {
  circumstancesText,
  decodeShotsToConfirm,
  decodeVictimCodeResult,
  victimBannerText,
} from '../src/combat';
import { createNodeHttp, nodeFetch, type NodeHttp } from './nodeHttp';

const PASSWORD = 'mot-de-passe-demo';
const DEV_KEY = 'clé-intégration';

let server: RunningServer;
const transports: NodeHttp[] = [];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    devKey: DEV_KEY,
    demoPassword: PASSWORD,
    beaconSecret: 'secret-intégration',
    reportIntervalMs: 0,
  });
});

afterAll(async () => {
  await Promise.all(transports.map((t) => t.idle()));
  await server?.close();
});

async function agent(email: string): Promise<ApiClient> {
  const http = createNodeHttp();
  transports.push(http);
  const client = createApiClient({ http: http.service, config: { extra: { apiUrl: server.url } } });
  const { token } = await client.api.login({
    email,
    password: PASSWORD,
    installationId: `inst-${email.split('@')[0]}`,
    platform: 'ANDROID',
    pushToken: null,
  });
  client.setAuthToken(token);
  return client;
}

async function scenario(path: string, body: object): Promise<void> {
  const res = await nodeFetch()(`${server.url}/api/scenario/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-key': DEV_KEY },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

test('a shot declared against the agent is listed, its photo fetched with the header, and answered', async () => {
  const shooter = await agent('trame@demo.kst');
  const target = await agent('concordat@demo.kst');
  await scenario('shot-against', { shooter: 'trame@demo.kst', target: 'concordat@demo.kst' });

  const [shot] = decodeShotsToConfirm(await target.api.shotsToConfirm());
  expect(shot).toMatchObject({
    kind: 'NEUTRALISATION',
    mapUrl: null,
    deadline: expect.any(String),
  });
  expect(circumstancesText(shot)).toMatch(
    /^Un tireur déclare vous avoir touché de face, le \d\d\/\d\d à /,
  );

  const photo = (headers: Record<string, string>) =>
    nodeFetch()(`${server.url}${shot.photoUrl}`, { headers }).then((r) => r.status);
  expect(await photo(target.authHeaders())).toBe(200);
  expect(await photo(shooter.authHeaders())).toBe(404);

  await target.api.answerShot(shot.id, 'NON', 'pas moi');
  expect(decodeShotsToConfirm(await target.api.shotsToConfirm())).toEqual([]);
});

test('the target’s code on the shooter’s phone, wrong then right', async () => {
  const shooter = await agent('trame@demo.kst');
  await scenario('shot-against', { shooter: 'trame@demo.kst', target: 'chambre@demo.kst' });
  await scenario('validation-code', { email: 'chambre@demo.kst', code: '2468' });
  const request = { pendingId: null, ref: 'CH-306457', answer: 'FACE' as const };

  await expect(shooter.api.victimCode({ ...request, code: '1111' })).rejects.toEqual(
    new ApiError('Matricule ou code personnel incorrect.', 403),
  );
  const result = decodeVictimCodeResult(await shooter.api.victimCode({ ...request, code: '2468' }));
  expect(victimBannerText(result)).toBe('TOUCHE VALIDÉE PAR LA CIBLE · LYNX · CH-306457');
});
