// The theme root: applies the theme slot that the appearance and the device setting pick.
import { useEffect, useSyncExternalStore } from 'react';
import { Appearance, state } from '../state/globalVariable';
import type { Theme } from '../theme/theme';

const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)');

function useDeviceDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = darkQuery();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => darkQuery().matches,
  );
}

/** The light and dark slots: the decoded pair under Auto, the chosen theme in both otherwise. */
export function themeSlots(): { light: Theme; dark: Theme } {
  if (state.selectedAppearance === Appearance.auto) return { light: state.lightTheme, dark: state.darkTheme };
  return { light: state.selectedTheme, dark: state.selectedTheme };
}

/** Whether the page already shows exactly this theme. */
function isApplied(root: HTMLElement, theme: Theme): boolean {
  if (root.dataset.theme !== theme.name || root.style.colorScheme !== theme.mode) return false;
  if (root.classList.contains('ion-palette-dark') !== (theme.mode === 'dark')) return false;
  const properties = Object.entries(theme.properties);
  const shown = [...root.style].filter((property) => property.startsWith('--ion-'));
  return (
    shown.length === properties.length &&
    properties.every(([property, value]) => root.style.getPropertyValue(property) === value)
  );
}

export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  // Every build of a screen asks again; rewriting the same properties would restyle the whole page.
  if (isApplied(root, theme)) return;
  for (const property of [...root.style]) {
    if (property.startsWith('--ion-')) root.style.removeProperty(property);
  }
  for (const [property, value] of Object.entries(theme.properties)) root.style.setProperty(property, value);
  root.classList.toggle('ion-palette-dark', theme.mode === 'dark');
  root.dataset.theme = theme.name;
  root.style.colorScheme = theme.mode;
}

/** Applies the slot the device setting picks, after every build of whoever calls it. */
export function useThemeRoot(): void {
  const deviceDark = useDeviceDark();
  useEffect(() => {
    const slots = themeSlots();
    applyTheme(deviceDark ? slots.dark : slots.light);
  });
}
