// Language codes the app sends (two letters) and the routes between them.

/** The app's two-letter codes, keyed by the codes Apertium uses in mode names. */
const MODE_CODES: Record<string, string> = {
  en: 'en',
  eng: 'en',
  es: 'es',
  spa: 'es',
  pt: 'pt',
  por: 'pt',
  it: 'it',
  ita: 'it',
  fr: 'fr',
  fra: 'fr',
  fre: 'fr',
  ro: 'ro',
  ron: 'ro',
  rum: 'ro',
  ca: 'ca',
  cat: 'ca',
};

/** Three-letter codes, as the Apertium HTTP server names its pairs. */
export const ALPHA3: Record<string, string> = {
  en: 'eng',
  es: 'spa',
  pt: 'por',
  it: 'ita',
  fr: 'fra',
  ro: 'ron',
  ca: 'cat',
};

export function languageOfModeCode(code: string): string | undefined {
  return Object.hasOwn(MODE_CODES, code) ? MODE_CODES[code] : undefined;
}

/** A well-formed language code: two or three lower-case letters. */
export const CODE_PATTERN = '^[a-z]{2,3}$';

export interface Edge {
  from: string;
  to: string;
  /** Engine-specific name of this hop, e.g. the Apertium mode "eng-spa". */
  via: string;
}

/** Shortest chain of edges from one language to another (breadth first), or undefined. */
export function shortestRoute(edges: Edge[], from: string, to: string, maxHops = 3): Edge[] | undefined {
  if (from === to) return undefined;
  let frontier: Edge[][] = [[]];
  const seen = new Set([from]);
  for (let hop = 0; hop < maxHops; hop++) {
    const next: Edge[][] = [];
    for (const path of frontier) {
      const at = path.length === 0 ? from : path[path.length - 1].to;
      for (const edge of edges) {
        if (edge.from !== at || seen.has(edge.to)) continue;
        const route = [...path, edge];
        if (edge.to === to) return route;
        next.push(route);
      }
    }
    for (const path of next) seen.add(path[path.length - 1].to);
    frontier = next;
  }
  return undefined;
}

/** Every pair reachable over the edges, each with its shortest route. */
export function allRoutes(edges: Edge[], maxHops = 3): Array<{ from: string; to: string; route: Edge[] }> {
  const langs = [...new Set(edges.flatMap((e) => [e.from, e.to]))].sort();
  const out: Array<{ from: string; to: string; route: Edge[] }> = [];
  for (const from of langs) {
    for (const to of langs) {
      const route = shortestRoute(edges, from, to, maxHops);
      if (route) out.push({ from, to, route });
    }
  }
  return out;
}
