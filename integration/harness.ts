/** One reference server per test file on a loopback port, and terminals that talk to it. */
import { startServer, type RunningServer } from '../server/src/start';
import { TEST_PASSWORD_COST } from '../server/test/helpers';
import { createApiClient, type ApiClient } from '../src/api';
import type { Platform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { createNodeHttp, nodeFetch, type NodeHttp } from './nodeHttp';

export const PASSWORD = 'mot-de-passe-demo';
export const DEV_KEY = 'clé-intégration';

export interface Terminal {
  fake: FakePlatform;
  platform: Platform;
  http: NodeHttp;
  client: ApiClient;
}

export interface Harness {
  /** Started before the file's first test. */
  readonly server: RunningServer;
  /** A fake phone whose network is real and points at the test server. */
  terminal(secureItems?: Record<string, string>): Terminal;
  /** A client logged in as `email`. */
  agent(email: string, installationId?: string): Promise<ApiClient>;
  /** A scenario request that must succeed; gives its answer. */
  scenario(path: string, body: object): Promise<unknown>;
}

export function startHarness(): Harness {
  let server: RunningServer | undefined;
  const transports: NodeHttp[] = [];

  beforeAll(async () => {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      devKey: DEV_KEY,
      demoPassword: PASSWORD,
      passwordCost: TEST_PASSWORD_COST,
      beaconSecret: 'secret-intégration',
      reportIntervalMs: 0,
    });
  });

  afterAll(async () => {
    // Requests a manager sent as it stopped still get their answer before the server goes.
    await Promise.all(transports.map((t) => t.idle()));
    await server?.close();
  });

  const running = (): RunningServer => {
    if (!server) throw new Error('serveur de test non démarré');
    return server;
  };

  function terminal(secureItems: Record<string, string> = {}): Terminal {
    const fake = createFakePlatform({ secureItems });
    const http = createNodeHttp();
    transports.push(http);
    const platform: Platform = {
      ...fake.platform,
      http: http.service,
      config: { extra: { apiUrl: running().url } },
    };
    return { fake, platform, http, client: createApiClient(platform) };
  }

  async function agent(email: string, installationId = `inst-${email.split('@')[0]}`) {
    const { client } = terminal();
    const { token } = await client.api.login({
      email,
      password: PASSWORD,
      installationId,
      platform: 'ANDROID',
      pushToken: null,
    });
    client.setAuthToken(token);
    return client;
  }

  async function scenario(path: string, body: object): Promise<unknown> {
    const res = await nodeFetch()(`${running().url}/api/scenario/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': DEV_KEY },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  return {
    get server() {
      return running();
    },
    terminal,
    agent,
    scenario,
  };
}
