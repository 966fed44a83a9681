// Past translations and favourites, kept in the box "history" beside the settings box: one entry
// is a map under an integer key that only grows, so the newest entry has the highest key.
import type { Box } from '../settings/box/box';
import type { BoxKey, BoxValue } from '../settings/box/frame';
import { BoxDateTime } from '../settings/box/frame';

export interface HistoryEntry {
  /** The entry's key in the box. */
  key: number;
  sourceText: string;
  translatedText: string;
  languageFrom: string;
  languageCodeFrom: string;
  languageTo: string;
  languageCodeTo: string;
  /** When it was translated, in milliseconds since 1970-01-01 UTC. */
  time: number;
  favourite: boolean;
}

export type NewHistoryEntry = Omit<HistoryEntry, 'key' | 'favourite' | 'time'> & { time?: number };

export const HISTORY_BOX = 'history';
/** Entries kept apart from favourites; the oldest others go when a new one comes. */
export const HISTORY_LIMIT = 200;
/** Prefix of the console line written when the history file cannot be used this run. */
export const HISTORY_ERROR_PREFIX = 'History Error: ';

const TEXT_FIELDS = [
  'sourceText',
  'translatedText',
  'languageFrom',
  'languageCodeFrom',
  'languageTo',
  'languageCodeTo',
] as const;

/** The map stored for an entry (its key is the box key, not part of the value). */
export function entryValue(entry: HistoryEntry): Map<BoxValue, BoxValue> {
  const value = new Map<BoxValue, BoxValue>();
  for (const field of TEXT_FIELDS) value.set(field, entry[field]);
  value.set('time', new BoxDateTime(entry.time, true));
  value.set('favourite', entry.favourite);
  return value;
}

/** The entry a stored value holds, or undefined when it is not one (written by something else). */
export function entryOf(key: BoxKey, value: BoxValue | undefined): HistoryEntry | undefined {
  if (typeof key !== 'number' || !(value instanceof Map)) return undefined;
  const texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
  for (const field of TEXT_FIELDS) {
    const text = value.get(field);
    if (typeof text !== 'string') return undefined;
    texts[field] = text;
  }
  const time = value.get('time');
  const favourite = value.get('favourite');
  if (!(time instanceof BoxDateTime) || typeof favourite !== 'boolean') return undefined;
  return { key, ...(texts as Record<(typeof TEXT_FIELDS)[number], string>), time: time.millis, favourite };
}

/** The part of an open box the history uses. */
export interface EntryBox {
  get(key: BoxKey): BoxValue | undefined;
  keys(): BoxKey[];
  put(key: BoxKey, value: BoxValue): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

/** Stands in for a history file that could not be opened: this run's entries, never written. */
class MemoryEntries implements EntryBox {
  private readonly values = new Map<BoxKey, BoxValue>();
  get(key: BoxKey) {
    return this.values.get(key);
  }
  keys() {
    return [...this.values.keys()];
  }
  async put(key: BoxKey, value: BoxValue) {
    this.values.set(key, value);
  }
  async delete(key: BoxKey) {
    this.values.delete(key);
  }
}

export interface HistoryOptions {
  limit?: number;
  log?: (line: string) => void;
  now?: () => number;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

const sameTranslation = (a: NewHistoryEntry, b: HistoryEntry) =>
  TEXT_FIELDS.every((field) => a[field] === b[field]);

export class HistoryStore {
  private opening: Promise<EntryBox> | undefined;
  private ready: EntryBox | undefined;
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly limit: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  /** `openBox` runs on first use, not before: the file is read only when history is needed. */
  constructor(
    private readonly openBox: () => Promise<Box>,
    options: HistoryOptions = {},
  ) {
    this.limit = options.limit ?? HISTORY_LIMIT;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
  }

  /** Whether the box has been asked for yet (start-up must not open it). */
  get opened(): boolean {
    return this.opening !== undefined;
  }

  private box(): Promise<EntryBox> {
    this.opening ??= this.openBox().then(
      (box) => {
        const keys = box.keys().filter((key): key is number => typeof key === 'number');
        this.nextKey = keys.length === 0 ? 0 : Math.max(...keys) + 1;
        return (this.ready = box);
      },
      (error: unknown) => {
        // A damaged file stays as it is for the support tool; this run starts empty.
        this.log(`${HISTORY_ERROR_PREFIX}the box could not be opened (${reason(error)}); starting empty`);
        return (this.ready = new MemoryEntries());
      },
    );
    return this.opening;
  }

  /** Runs after every change; returns the function that stops it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts reading the file ahead of a screen that will want it. */
  warm(): void {
    void this.box();
  }

  /** Every entry, newest first, when the file has been read already (a screen's first frame). */
  loaded(): HistoryEntry[] | undefined {
    return this.ready && this.read(this.ready);
  }

  /** Every entry, newest first. */
  async entries(): Promise<HistoryEntry[]> {
    return this.read(await this.box());
  }

  async get(key: number): Promise<HistoryEntry | undefined> {
    return entryOf(key, (await this.box()).get(key));
  }

  private read(box: EntryBox): HistoryEntry[] {
    const entries: HistoryEntry[] = [];
    for (const key of box.keys()) {
      const entry = entryOf(key, box.get(key));
      if (entry) entries.push(entry);
    }
    return entries.sort((a, b) => b.key - a.key);
  }

  /**
   * Keeps a translation as the newest entry. The same texts in the same languages again move up
   * instead of standing twice (and stay a favourite). Resolves with the entry, or undefined when
   * it could not be written.
   */
  async add(translation: NewHistoryEntry): Promise<HistoryEntry | undefined> {
    const box = await this.box();
    const existing = this.read(box);
    const earlier = existing.find((entry) => sameTranslation(translation, entry));
    const entry: HistoryEntry = {
      ...pick(translation),
      time: translation.time ?? this.now(),
      key: this.nextKey++,
      favourite: earlier?.favourite ?? false,
    };
    const writes = [box.put(entry.key, entryValue(entry))];
    if (earlier) writes.push(box.delete(earlier.key));
    // The oldest entries that are not favourites beyond the bound go.
    const others = existing.filter((e) => !e.favourite && e !== earlier);
    for (const old of others.slice(Math.max(0, this.limit - (entry.favourite ? 0 : 1))))
      writes.push(box.delete(old.key));
    const stored = await this.settle(writes);
    this.changed();
    return stored[0] ? entry : undefined;
  }

  /** Marks or unmarks an entry; resolves with it as it now is, or undefined when it is gone. */
  async setFavourite(key: number, favourite: boolean): Promise<HistoryEntry | undefined> {
    const box = await this.box();
    const entry = entryOf(key, box.get(key));
    if (!entry) return undefined;
    const next = { ...entry, favourite };
    const [stored] = await this.settle([box.put(key, entryValue(next))]);
    // Unmarking can leave more than the bound of others: the oldest go now.
    if (stored && !favourite) await this.trim(box);
    this.changed();
    return stored ? next : entry;
  }

  async remove(key: number): Promise<void> {
    const box = await this.box();
    if (box.get(key) === undefined) return;
    await this.settle([box.delete(key)]);
    this.changed();
  }

  /** Deletes every entry but the favourites. */
  async clear(): Promise<void> {
    const box = await this.box();
    await this.settle(this.read(box).flatMap((entry) => (entry.favourite ? [] : [box.delete(entry.key)])));
    this.changed();
  }

  private async trim(box: EntryBox): Promise<void> {
    const others = this.read(box).filter((entry) => !entry.favourite);
    await this.settle(others.slice(this.limit).map((entry) => box.delete(entry.key)));
  }

  /** Waits for the writes; a failed one is already undone in memory, and the console says so. */
  private async settle(writes: Promise<void>[]): Promise<boolean[]> {
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) this.log(`${HISTORY_ERROR_PREFIX}${reason(failed.reason)}`);
    return outcomes.map((o) => o.status === 'fulfilled');
  }
}

function pick(entry: NewHistoryEntry): Pick<HistoryEntry, (typeof TEXT_FIELDS)[number]> {
  const out = {} as Pick<HistoryEntry, (typeof TEXT_FIELDS)[number]>;
  for (const field of TEXT_FIELDS) out[field] = entry[field];
  return out;
}

/** Entries whose source or translation holds the search text, in any letter case. */
export function searchEntries(
  entries: HistoryEntry[],
  search: string,
  favouritesOnly: boolean,
): HistoryEntry[] {
  const needle = search.trim().toLocaleLowerCase();
  return entries.filter(
    (entry) =>
      (!favouritesOnly || entry.favourite) &&
      (needle === '' ||
        entry.sourceText.toLocaleLowerCase().includes(needle) ||
        entry.translatedText.toLocaleLowerCase().includes(needle)),
  );
}
