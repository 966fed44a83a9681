// The language picker: a searchable list of the catalogue over the home screen.
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { DialogHandle } from '../../shell/dialogs';
import { openDialog } from '../../shell/dialogs';
import { useRebuild } from '../../shell/screen';
import { state } from '../../state/globalVariable';
import {
  loadCatalogue,
  recordCode,
  recordFlag,
  recordName,
  searchLanguages,
} from '../../translation/catalogue';
import { availability } from '../../translation/availability';
import './languagePicker.css';
import { runState } from '../../state/run';

// The open picker, and whether a tap is reading the catalogue for one.
const pickerRun = runState(() => ({ handle: undefined as DialogHandle | undefined, loading: false }));

/**
 * Reads the catalogue and opens the picker; `forceSetState` rebuilds the home screen after a
 * choice. A catalogue that cannot be read opens nothing (the console says why).
 */
export async function showLanguages(forceSetState: () => void): Promise<void> {
  // A second tap while the catalogue loads or the picker is up would stack a second picker.
  if (pickerRun.loading || pickerRun.handle?.isOpen) return;
  // Marks come in when the endpoint answers; the picker never waits for them.
  availability.load();
  pickerRun.loading = true;
  let loaded: boolean;
  try {
    loaded = await loadCatalogue();
  } finally {
    pickerRun.loading = false;
  }
  if (!loaded) return;
  pickerRun.handle = openDialog(
    { backdropDismiss: true, label: 'Choose a language', className: 'language-picker' },
    (handle) => <LanguagePicker handle={handle} forceSetState={forceSetState} />,
  );
}

function LanguagePicker({ handle, forceSetState }: { handle: DialogHandle; forceSetState: () => void }) {
  const rebuild = useRebuild();
  const [searchText, setSearchText] = useState('');
  useEffect(() => availability.listen(rebuild), [rebuild]);

  const reachable = (code: string) =>
    state.pickingLanguageFrom
      ? availability.reachable(code, state.languageCodeTo)
      : availability.reachable(state.languageCodeFrom, code);

  function choose(record: string): void {
    if (!handle.isOpen) return;
    const name = recordName(record);
    const code = recordCode(record);
    if (state.pickingLanguageFrom) {
      state.languageFrom = name;
      state.languageCodeFrom = code;
    } else {
      state.languageTo = name;
      state.languageCodeTo = code;
    }
    handle.close();
    forceSetState();
  }

  return (
    <div className="picker">
      <div className="picker-search">
        <input
          type="text"
          aria-label="Search languages"
          placeholder="Enter a search term"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          value={searchText}
          onChange={(event) => {
            setSearchText(event.target.value);
            searchLanguages(event.target.value);
            rebuild();
          }}
        />
      </div>
      <div className="picker-list" role="list">
        {state.lstLanguageBackup.map((record, index) => {
          const unavailable = !reachable(recordCode(record));
          return (
            // Rows hold no state of their own, so their place in the list is key enough.
            <div className="picker-row" role="listitem" key={index}>
              {/* The whole row takes the tap; the name keeps its half-width box inside it. */}
              <button
                type="button"
                className="picker-choice"
                // The mark describes the row; the language's name stays the button's name.
                aria-describedby={unavailable ? `picker-unavailable-${index}` : undefined}
                onClick={() => choose(record)}
              >
                <span className="picker-flag" aria-hidden="true">
                  {recordFlag(record)}
                </span>
                <span className="picker-name">{recordName(record)}</span>
                {unavailable && (
                  <span className="picker-unavailable" id={`picker-unavailable-${index}`} aria-hidden="true">
                    not on this server
                  </span>
                )}
              </button>
            </div>
          );
        })}
      </div>
      <div className="picker-actions">
        <IonButton fill="clear" onClick={() => handle.close()}>
          Cancel
        </IonButton>
      </div>
    </div>
  );
}
