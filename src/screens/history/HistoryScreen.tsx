// The History screen: past translations, newest first, with search, a favourites filter,
// deleting and clearing; a row opens its translation on a result screen without a request.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { searchOutline, star, starOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useThemeRoot } from '../../shell/themeRoot';
import { navigation } from '../../shell/navigation';
import { useSetUp } from '../../shell/screen';
import { historyStore, showEntry } from '../../history/appHistory';
import type { HistoryEntry } from '../../history/history';
import { searchEntries } from '../../history/history';
import { state } from '../../state/globalVariable';
import { confirmClearHistory } from './clearDialog';
import { RowIcon } from './RowIcon';
import './history.css';
import { runState } from '../../state/run';
import { ScreenHeader } from '../../shell/ScreenHeader';

type Filter = 'all' | 'favourites';

/** Rows of the first frame: more than a tall phone shows. */
const FIRST_ROWS = 16;

// Made on the first row shown: setting up a date format costs more than the rest of the screen's
// code, and the code is fetched ahead while the home screen starts.
const formats = {
  time: { hour: 'numeric', minute: '2-digit' },
  date: { month: 'short', day: 'numeric' },
  year: { year: 'numeric', month: 'short', day: 'numeric' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;
const formatters = new Map<keyof typeof formats, Intl.DateTimeFormat>();
function format(kind: keyof typeof formats, date: Date): string {
  let formatter = formatters.get(kind);
  if (!formatter) formatters.set(kind, (formatter = new Intl.DateTimeFormat('en-US', formats[kind])));
  return formatter.format(date);
}

/** "3:05 PM" today, "Dec 18" this year, "Dec 18, 2025" before. */
export function whenText(time: number, now = Date.now()): string {
  const date = new Date(time);
  const today = new Date(now);
  if (date.toDateString() === today.toDateString()) return format('time', date);
  if (date.getFullYear() === today.getFullYear()) return format('date', date);
  return format('year', date);
}

interface Languages {
  languageFrom: string;
  languageCodeFrom: string;
  languageTo: string;
  languageCodeTo: string;
}

const currentLanguages = (): Languages => ({
  languageFrom: state.languageFrom,
  languageCodeFrom: state.languageCodeFrom,
  languageTo: state.languageTo,
  languageCodeTo: state.languageCodeTo,
});

// The home screen's languages while a past translation is shown in its own; put back on return.
const historyRun = runState(() => ({ homeLanguages: undefined as Languages | undefined }));

function openEntry(entry: HistoryEntry): void {
  historyRun.homeLanguages ??= currentLanguages();
  state.inputText = entry.sourceText;
  state.translatedText = entry.translatedText;
  state.languageFrom = entry.languageFrom;
  state.languageCodeFrom = entry.languageCodeFrom;
  state.languageTo = entry.languageTo;
  state.languageCodeTo = entry.languageCodeTo;
  showEntry(entry);
  navigation.pushResult();
}

function restoreHomeLanguages(): void {
  if (historyRun.homeLanguages) Object.assign(state, historyRun.homeLanguages);
  historyRun.homeLanguages = undefined;
}

function EmptyState({ filter, search }: { filter: Filter; search: string }) {
  let title = 'No translations yet';
  let text = 'Your translations will appear here.';
  if (search.trim() !== '') {
    title = 'No matches';
    text = `Nothing in your ${filter === 'favourites' ? 'favourites' : 'history'} matches “${search.trim()}”.`;
  } else if (filter === 'favourites') {
    title = 'No favourites yet';
    text = 'Tap the star on a result to keep a translation here.';
  }
  return (
    <div className="history-empty" role="status">
      <IonIcon icon={filter === 'favourites' ? starOutline : timeOutline} aria-hidden="true" />
      <div className="history-empty-title">{title}</div>
      <div className="history-empty-text">{text}</div>
    </div>
  );
}

/** Follows a horizontal drag of the row; a drag past 40% of its width to the start deletes it. */
function useSwipe(onSwiped: () => void) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | undefined>(undefined);
  const end = (event: React.PointerEvent<HTMLElement>, keep: boolean) => {
    const started = drag.current;
    drag.current = undefined;
    if (!started || started.id !== event.pointerId) return;
    if (keep && -offset > event.currentTarget.clientWidth * 0.4) onSwiped();
    setOffset(0);
  };
  return {
    offset,
    handlers: {
      onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
        if (event.button === 0)
          drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, moved: false };
      },
      onPointerMove: (event: React.PointerEvent<HTMLElement>) => {
        const started = drag.current;
        if (!started || started.id !== event.pointerId) return;
        const dx = event.clientX - started.x;
        if (!started.moved) {
          // A vertical move is a scroll, not a swipe.
          if (Math.abs(event.clientY - started.y) > Math.abs(dx)) return void (drag.current = undefined);
          if (Math.abs(dx) < 10) return;
          started.moved = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        setOffset(Math.min(0, dx));
      },
      onPointerUp: (event: React.PointerEvent<HTMLElement>) => end(event, true),
      onPointerCancel: (event: React.PointerEvent<HTMLElement>) => end(event, false),
      // A drag is not a tap on the row.
      onClickCapture: (event: React.MouseEvent<HTMLElement>) => {
        if (offset !== 0) event.stopPropagation();
      },
    },
  };
}

/** More than two lines of the widest row show: the rest of a long text would only weigh on its name. */
const ROW_TEXT_LENGTH = 240;

/** A text as its row shows it: at most ROW_TEXT_LENGTH characters. */
export function rowText(text: string): string {
  const characters = [...text];
  return characters.length <= ROW_TEXT_LENGTH ? text : `${characters.slice(0, ROW_TEXT_LENGTH).join('')}…`;
}

function HistoryRow({ entry }: { entry: HistoryEntry }) {
  const favouriteLabel = entry.favourite ? 'Remove from favourites' : 'Add to favourites';
  const remove = () => void historyStore().remove(entry.key);
  const swipe = useSwipe(remove);
  return (
    <li className="history-item">
      <div className="history-swipe-delete" aria-hidden="true">
        Delete
      </div>
      <div
        className="history-item-content"
        style={swipe.offset ? { transform: `translateX(${swipe.offset}px)`, transition: 'none' } : undefined}
        {...swipe.handlers}
      >
        <button
          type="button"
          className="history-open"
          data-testid="history-row"
          onClick={() => openEntry(entry)}
        >
          <span className="history-meta">
            <span className="history-pair">
              {entry.languageFrom}
              <span aria-hidden="true"> → </span>
              <span className="visually-hidden"> to </span>
              {entry.languageTo}
            </span>
            <span className="history-time">{whenText(entry.time)}</span>
          </span>
          {/* Each text takes the direction of its own letters, whatever its language was called. */}
          <span className="history-source" dir="auto">
            {rowText(entry.sourceText)}
          </span>
          <span className="history-translation" dir="auto">
            {rowText(entry.translatedText)}
          </span>
        </button>
        <div className="history-row-actions">
          <button
            type="button"
            className={`icon-button history-action history-star ${entry.favourite ? 'is-favourite' : ''}`}
            aria-label={favouriteLabel}
            title={favouriteLabel}
            onClick={() => void historyStore().setFavourite(entry.key, !entry.favourite)}
          >
            <RowIcon icon={entry.favourite ? star : starOutline} />
          </button>
          <button
            type="button"
            className="icon-button history-action history-delete"
            aria-label="Delete"
            title="Delete"
            onClick={remove}
          >
            <RowIcon icon={trashOutline} />
          </button>
        </div>
      </div>
    </li>
  );
}

export default function HistoryScreen() {
  // Read ahead (the side menu starts it), the rows are there in the first frame.
  const [entries, setEntries] = useState<HistoryEntry[] | undefined>(() => historyStore().loaded());
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<Filter>('all');

  useSetUp(() => {
    const store = historyStore();
    let live = true;
    const load = () =>
      void store.entries().then((loaded) => {
        if (live) setEntries(loaded);
      });
    const stop = store.listen(load);
    load();
    return () => {
      live = false;
      stop();
      restoreHomeLanguages();
    };
  });

  // Back from a past translation: the home screen's languages come back.
  useIonViewWillEnter(restoreHomeLanguages);
  useThemeRoot();

  // The first screenful goes out in the first frame, the rest right after it.
  const [rowLimit, setRowLimit] = useState(FIRST_ROWS);
  useEffect(() => {
    if (rowLimit !== FIRST_ROWS) return;
    const id = requestAnimationFrame(() => setTimeout(() => setRowLimit(Infinity)));
    return () => cancelAnimationFrame(id);
  }, [rowLimit]);

  const shown = entries ? searchEntries(entries, search, filter === 'favourites') : [];
  const clearable = entries?.some((entry) => !entry.favourite) ?? false;

  return (
    <IonPage className="history-screen">
      <ScreenHeader
        title="History"
        back="/"
        end={
          <IonButton
            aria-label="Clear history"
            title="Clear history"
            disabled={!clearable}
            onClick={() => confirmClearHistory(() => void historyStore().clear())}
          >
            <IonIcon icon={trashOutline} slot="icon-only" aria-hidden="true" />
          </IonButton>
        }
      >
        <IonToolbar className="history-tools">
          <label className="history-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              aria-label="Search history"
              placeholder="Search history"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
          <IonSegment
            className="history-filter"
            value={filter}
            aria-label="Show"
            onIonChange={(event) => setFilter(event.detail.value === 'favourites' ? 'favourites' : 'all')}
          >
            <IonSegmentButton value="all">
              <IonLabel>All</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="favourites">
              <IonLabel>Favourites</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent>
        {entries !== undefined &&
          (shown.length === 0 ? (
            <EmptyState filter={filter} search={search} />
          ) : (
            <ul className="history-list" aria-label="Past translations">
              {shown.slice(0, rowLimit).map((entry) => (
                <HistoryRow key={entry.key} entry={entry} />
              ))}
            </ul>
          ))}
      </IonContent>
    </IonPage>
  );
}
