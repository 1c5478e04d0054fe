/** The console's calls: every one carries the development key read from the address. */

const KEY_STORE = 'kst.organisation.key';

/** Read once from the fragment, kept in this tab, and the fragment dropped from the address. */
export function readKey(): string {
  const match = /(?:^#|&)cle=([^&]+)/.exec(location.hash);
  if (match) {
    sessionStorage.setItem(KEY_STORE, decodeURIComponent(match[1]));
    history.replaceState(null, '', location.pathname);
  }
  return sessionStorage.getItem(KEY_STORE) ?? '';
}

export function forgetKey(): void {
  sessionStorage.removeItem(KEY_STORE);
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const UNREACHABLE = 'Serveur injoignable : réessayez.';

export class Api {
  constructor(private readonly key: string) {}

  private async request(method: string, path: string, body?: unknown): Promise<Response> {
    let res: Response;
    try {
      res = await fetch(`/api/scenario/${path}`, {
        method,
        headers: {
          'X-Dev-Key': this.key,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new ApiError(UNREACHABLE, 0);
    }
    if (!res.ok) {
      let message = `Refus du serveur (${res.status}).`;
      try {
        const answer = (await res.json()) as { error?: unknown };
        if (typeof answer.error === 'string') message = answer.error;
      } catch {
        // not our envelope: the status says enough
      }
      throw new ApiError(message, res.status);
    }
    return res;
  }

  async get<T>(path: string): Promise<T> {
    return (await (await this.request('GET', path)).json()) as T;
  }

  async post<T>(path: string, body: unknown = {}): Promise<T> {
    return (await (await this.request('POST', path, body)).json()) as T;
  }

  async blob(path: string): Promise<Blob> {
    return (await this.request('GET', path)).blob();
  }
}

/** Saves a file the server made, under its name, as a download of the browser. */
export async function download(api: Api, path: string, name: string): Promise<void> {
  const url = URL.createObjectURL(await api.blob(path));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
