/** A OneBusAway answer, as far as the checks read it. */
export interface ObaAnswer {
  code: number;
  currentTime: number;
  text: string;
  data?: {
    entry?: Record<string, unknown>;
    list?: Array<Record<string, unknown>>;
    outOfRange?: boolean;
    references?: { situations?: Array<{ id?: string }>; [list: string]: unknown };
  };
}

/** A request that did not get a readable OneBusAway answer. */
export class ApiError extends Error {}

/** Asks a OneBusAway REST API (its `.../api/where` base) with a key, one method at a time. */
export class ApiClient {
  constructor(
    /** The API's base, such as http://localhost:8080/oba/api/where. */
    readonly base: string,
    private readonly key: string,
    private readonly timeoutMs = 30_000,
  ) {}

  /** A method with its id ("stop/MTA NYCT_400001.json") or without ("current-time.json"). */
  async get(method: string, query: Record<string, string | number> = {}): Promise<ObaAnswer> {
    const slash = method.indexOf('/');
    const path =
      slash < 0
        ? method
        : `${method.slice(0, slash)}/${encodeURIComponent(method.slice(slash + 1, -'.json'.length))}.json`;
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) params.set(name, String(value));
    params.set('key', this.key);
    const url = `${this.base}/${path}?${params}`;
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (err) {
      throw new ApiError(`${method} could not be asked (${(err as Error).message})`);
    }
    const text = await res.text();
    let body: ObaAnswer;
    try {
      body = JSON.parse(text) as ObaAnswer;
    } catch {
      throw new ApiError(`${method} answered ${res.status} with a body that is not JSON`);
    }
    if (!res.ok || body.code !== 200)
      throw new ApiError(`${method} answered ${res.status} (code ${body.code}, "${body.text}")`);
    return body;
  }
}
