import { AppConfig } from '../../config';
import { isJsonMap, type JsonMap } from '../../models/json';
import { createHttpClient, type HttpClient } from '../../platform/http';

const FANTASY_TIMEOUT_MS = 15_000;

/** The gameweek that the public fantasy data marks current, when there is one. */
export interface CurrentGameweek {
  id: number;
  finished: boolean;
}

/** The public fantasy data client. */
export class FplService {
  private static _instance: FplService | null = null;

  constructor(
    private readonly http: HttpClient = createHttpClient(),
    private readonly baseUrl: string = AppConfig.fantasyApiBaseUrl,
  ) {}

  static get instance(): FplService {
    FplService._instance ??= new FplService();
    return FplService._instance;
  }

  /** The "/bootstrap-static/" document; throws on any failure. */
  async fetchBootstrap(): Promise<JsonMap> {
    const response = await this.http.request(`${this.baseUrl}/bootstrap-static/`, {
      headers: { Accept: 'application/json' },
      timeoutMs: FANTASY_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(`bootstrap-static: HTTP ${response.status}`);
    const body: unknown = JSON.parse(response.body);
    if (!isJsonMap(body)) throw new Error('bootstrap-static: not an object');
    return body;
  }

  static currentGameweek(bootstrap: JsonMap): CurrentGameweek | null {
    const events = bootstrap.events;
    if (!Array.isArray(events)) return null;
    for (const event of events) {
      if (isJsonMap(event) && event.is_current === true && typeof event.id === 'number') {
        return { id: event.id, finished: event.finished === true };
      }
    }
    return null;
  }
}
