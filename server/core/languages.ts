// Language codes the app sends (two letters) and the routes between them.

/**
 * The app's two-letter codes (those of the language catalogue), keyed by the codes Apertium uses
 * in mode names. Serbo-Croatian targets name their standard ("hbs_HR"); other variants are left out.
 */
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
  gl: 'gl',
  glg: 'gl',
  eo: 'eo',
  epo: 'eo',
  eu: 'eu',
  eus: 'eu',
  baq: 'eu',
  is: 'is',
  isl: 'is',
  ice: 'is',
  mk: 'mk',
  mkd: 'mk',
  mac: 'mk',
  sl: 'sl',
  slv: 'sl',
  bg: 'bg',
  bul: 'bg',
  hr: 'hr',
  hrv: 'hr',
  hbs_HR: 'hr',
  sr: 'sr',
  srp: 'sr',
  hbs_SR: 'sr',
  bs: 'bs',
  bos: 'bs',
  hbs_BS: 'bs',
};

/** A source code that reads the texts of several catalogue languages (one analyser for all three standards). */
const SHARED_SOURCES: Record<string, string[]> = {
  hbs: ['bs', 'hr', 'sr'],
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
  gl: 'glg',
  eo: 'epo',
  eu: 'eus',
  is: 'isl',
  mk: 'mkd',
  sl: 'slv',
  bg: 'bul',
  hr: 'hbs_HR',
  sr: 'hbs_SR',
  bs: 'hbs_BS',
};

/** The catalogue code of a mode's target code, or undefined when the app has no such language. */
export function languageOfModeCode(code: string): string | undefined {
  return Object.hasOwn(MODE_CODES, code) ? MODE_CODES[code] : undefined;
}

/** The catalogue codes that a mode's source code reads. */
export function sourcesOfModeCode(code: string): string[] {
  if (Object.hasOwn(SHARED_SOURCES, code)) return SHARED_SOURCES[code];
  const one = languageOfModeCode(code);
  return one ? [one] : [];
}

/**
 * Pivot languages in the order they are tried among routes of the same length: Spanish first,
 * whose pairs with English, Portuguese, Italian and French are the most complete; Croatian
 * before the other Serbo-Croatian standards, as the nearest to Slovenian.
 */
const PIVOTS = ['es', 'en', 'ca', 'fr', 'pt', 'hr'];

/** The edges ordered so that the shortest-route search meets the preferred pivots first. */
export function byPivotPreference(edges: Edge[]): Edge[] {
  const rank = (code: string) => {
    const i = PIVOTS.indexOf(code);
    return i === -1 ? PIVOTS.length : i;
  };
  return [...edges].sort((a, b) => rank(a.to) - rank(b.to));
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
