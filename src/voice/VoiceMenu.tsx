// The voice menu: one row per voice record, placed at the pressed button and kept inside the window.
import { createElement as h, useLayoutEffect, useRef, useState } from 'react';
import { moveInMenu } from '../shell/dialogFocus';
import { openDialog } from '../shell/dialogs';
import { capture } from '../state/extension';
import './voiceMenu.css';

/** The record of one voice in the menu: its locale and name between their markers, nothing else. */
export function voiceRecord(locale: string, name: string): string {
  return `<locale>${locale}</locale><name>${name}</name>`;
}

/** The locale and name a voice record ("<locale>…</locale><name>…</name>") holds. */
export function parseVoiceRecord(record: string): { locale: string; name: string } {
  return { locale: capture('<locale>', '</locale>', record), name: capture('<name>', '</name>', record) };
}

const MENU_MARGIN = 8;

export function VoiceMenu(props: {
  x: number;
  y: number;
  records: string[];
  onPick: (record: string) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: props.x, top: props.y, shown: false });
  // Anchored at the button's top-left corner, pushed back inside the window where it would overflow.
  useLayoutEffect(() => {
    // Offset sizes: the opening animation's scale must not shrink what is measured.
    const box = menu.current && { width: menu.current.offsetWidth, height: menu.current.offsetHeight };
    if (!box) return;
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    setPlace({
      left: Math.max(MENU_MARGIN, Math.min(props.x, width - box.width - MENU_MARGIN)),
      top: Math.max(MENU_MARGIN, Math.min(props.y, height - box.height - MENU_MARGIN)),
      shown: true,
    });
  }, [props.x, props.y]);
  return (
    <div
      ref={menu}
      className="voice-menu-list"
      role="menu"
      aria-label="Select a voice:"
      onKeyDown={moveInMenu}
      style={{ left: place.left, top: place.top, visibility: place.shown ? 'visible' : 'hidden' }}
    >
      <div className="voice-menu-item voice-menu-header" role="presentation">
        Select a voice:
      </div>
      {props.records.map((record, index) => {
        const { locale, name } = parseVoiceRecord(record);
        return (
          <button
            key={index}
            type="button"
            role="menuitem"
            className="voice-menu-item"
            onClick={() => props.onPick(record)}
          >
            {`${name}  (${locale})`}
          </button>
        );
      })}
    </div>
  );
}

/** Opens the menu "Select a voice:" at `position` (a button's top-left corner); a pick closes it and goes to `onPick`. */
export function showVoiceMenu(
  position: { x: number; y: number },
  records: string[],
  onPick: (voice: { locale: string; name: string }) => void,
): void {
  openDialog({ backdropDismiss: true, label: 'Select a voice:', className: 'voice-menu' }, (handle) =>
    h(VoiceMenu, {
      x: position.x,
      y: position.y,
      records,
      onPick: (record: string) => {
        handle.close();
        onPick(parseVoiceRecord(record));
      },
    }),
  );
}
