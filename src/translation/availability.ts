// Which language pairs the endpoint can translate, from its `GET /languages` when it has one.
// Asked once per start (and again for another endpoint); never waited for by the picker.
import { appConfig } from '../config/config';
import { platform } from '../platform';
import { runState } from '../state/run';

/** Prefix of the console line written when the endpoint's answer cannot be used. */
export const LANGUAGES_ERROR_PREFIX = 'Languages Error: ';

const TIMEOUT_MS = 10_000;

/** The pairs of a `/languages` answer as "from>to", or undefined when it is not such an answer. */
export function parsePairs(text: string): Set<string> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const pairs = (json as { pairs?: unknown } | null)?.pairs;
  if (!Array.isArray(pairs)) return undefined;
  const out = new Set<string>();
  for (const pair of pairs) {
    const { from, to } = (pair ?? {}) as { from?: unknown; to?: unknown };
    if (typeof from === 'string' && typeof to === 'string') out.add(`${from}>${to}`);
  }
  return out;
}

export class Availability {
  private baseUrl: string | undefined;
  /** Undefined until an answer came; null when the endpoint gave none that can be used. */
  private pairs: Set<string> | null | undefined;
  private readonly listeners = new Set<() => void>();

  /** Starts asking the endpoint at `baseUrl`, unless it has been asked already in this run. */
  load(baseUrl: string = appConfig.translationBaseUrl): void {
    if (this.baseUrl === baseUrl) return;
    this.baseUrl = baseUrl;
    this.pairs = undefined;
    void this.fetch(baseUrl);
  }

  private async fetch(baseUrl: string): Promise<void> {
    let pairs: Set<string> | null = null;
    try {
      const answer = await platform().http.get(`${baseUrl}/languages`, { timeoutMs: TIMEOUT_MS });
      // Without the route (404 and the like) the endpoint just does not say: nothing to report.
      if (answer.status === 200) {
        pairs = parsePairs(new TextDecoder().decode(answer.body)) ?? null;
        if (!pairs) console.log(`${LANGUAGES_ERROR_PREFIX}the answer is not a list of pairs`);
      }
    } catch (error) {
      console.log(LANGUAGES_ERROR_PREFIX + (error instanceof Error ? error.message : String(error)));
    }
    if (this.baseUrl !== baseUrl) return; // another endpoint was asked for since
    this.pairs = pairs;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * False when the endpoint says it cannot translate from `from` to `to`; true when it can, or
   * when it has not said (no answer yet, no such route, an answer that cannot be read).
   */
  reachable(from: string, to: string): boolean {
    return !this.pairs || this.pairs.has(`${from}>${to}`);
  }

  /** Runs when an answer has come; returns the function that stops it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The app's one view of the endpoint's pairs. */
export const availability = runState(() => new Availability());
