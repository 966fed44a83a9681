// The side menu's theme choice. Ionic's select is large and the menu starts closed, so it loads
// apart from the home screen (on the menu's first opening, or ahead when the page is idle).
import { useLayoutEffect, useRef } from 'react';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

defineSelect();
defineSelectOption();

type ElementProps<T> = DetailedHTMLProps<HTMLAttributes<T>, T>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-select': ElementProps<HTMLIonSelectElement> & { interface?: string };
      'ion-select-option': ElementProps<HTMLIonSelectOptionElement> & { value?: string };
    }
  }
}

export default function ThemeSelect({
  value,
  names,
  onChoose,
}: {
  value: string;
  names: readonly string[];
  onChoose: (name: string) => void;
}) {
  const select = useRef<HTMLIonSelectElement>(null);
  const choose = useRef(onChoose);
  choose.current = onChoose;

  useLayoutEffect(() => {
    const element = select.current!;
    // The pop-over is a modal dialog; Ionic gives it aria-modal but no role or name.
    element.interfaceOptions = { htmlAttributes: { role: 'dialog', 'aria-label': 'Theme' } };
    const changed = (event: Event) =>
      choose.current(String((event as CustomEvent<{ value: unknown }>).detail.value));
    element.addEventListener('ionChange', changed);
    return () => element.removeEventListener('ionChange', changed);
  }, []);

  useLayoutEffect(() => {
    select.current!.value = value;
  }, [value]);

  return (
    <ion-select ref={select} slot="end" aria-label="Theme" interface="popover">
      {names.map((name) => (
        <ion-select-option key={name} value={name}>
          {name}
        </ion-select-option>
      ))}
    </ion-select>
  );
}
