// Start-up: gather identity, edition, orientation, themes and settings, then show the root.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { initServices, platform } from '../platform';
import { draftTimer, getSettings, openSettingsBox, saveDraft } from '../settings/settingsStore';
import { state, textController } from '../state/globalVariable';
import { runEditionProfile } from '../config/editions';
import { MyApp } from './MyApp';
import { installBackAction } from '../shell/backAction';
import { installScreenFocus } from '../shell/screenFocus';
import { RestartWrapper } from '../shell/restart';
import { decodeTheme } from '../theme/themeDecoder';
import type { Theme } from '../theme/theme';

export class StartupError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StartupError';
  }
}

async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  try {
    const result = await run();
    // Start-up timings show in the browser's performance panel.
    performance.mark(`start-up: ${name}`);
    return result;
  } catch (error) {
    throw new StartupError(name, error);
  }
}

async function loadTheme(path: string): Promise<Theme> {
  const text = await platform().assets.loadText(path);
  return decodeTheme(JSON.parse(text));
}

/** Starts `run` as the step `name` now, to be awaited later; its failure counts only once awaited. */
function started<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  const result = step(name, run);
  result.catch(() => {});
  return result;
}

export async function main(rootElement: HTMLElement): Promise<void> {
  try {
    const { platform } = await step('initialise the platform', initServices);
    // The orientation, the themes and the settings file depend on nothing before them: they run
    // meanwhile. A failure still shows the first step, in this order, that failed.
    const orientation = started('lock the orientation', () => platform.orientation.lockPortrait());
    const lightTheme = started('load the light theme', () => loadTheme('assets/appainter_theme.json'));
    const darkTheme = started('load the dark theme', () => loadTheme('assets/appainter_theme_dark.json'));
    void openSettingsBox().catch(() => {});
    const info = await step('read the package information', () => platform.packageInfo.getInfo());
    state.packageName = info.id;
    state.appVersion = info.version;
    await step('apply the edition profile', () => runEditionProfile(state.packageName));
    await orientation;
    state.lightTheme = await lightTheme;
    state.darkTheme = await darkTheme;
  } catch (error) {
    showStartupFailure(rootElement, error);
    return;
  }
  // main returns once the load has started; the root appears when it completes.
  void step('load the settings', getSettings).then(
    () => {
      // Once for the run (a restart of the interface keeps it): the typed text survives the
      // system ending the app in the background, and a reload.
      platform().lifecycle.listen((lifecycleState) => {
        if (lifecycleState === 'paused') void saveDraft();
      });
      // A reload gives the page no time to finish a write, so a pause in typing keeps it too.
      textController().listen(() => draftTimer.restart());
      // Before the router exists: a back press with a dialog open must reach the dialog first.
      installBackAction();
      installScreenFocus();
      // As a transition, the first render yields to the browser between pieces of work instead of
      // holding the main thread until the whole tree is built.
      const root = createRoot(rootElement);
      startTransition(() => root.render(<RestartWrapper>{<MyApp />}</RestartWrapper>));
    },
    (error: unknown) => showStartupFailure(rootElement, error),
  );
}

function showStartupFailure(rootElement: HTMLElement, error: unknown): void {
  console.log(`Start-up Error: ${error instanceof Error ? error.message : String(error)}`);
  const stepName = error instanceof StartupError ? error.step : 'start up';
  const detail = error instanceof StartupError && error.cause instanceof Error ? error.cause.message : '';
  rootElement.replaceChildren();
  const page = document.createElement('main');
  page.className = 'startup-failure';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Translator could not start';
  const what = document.createElement('p');
  what.textContent = `This step failed: ${stepName}.`;
  const why = document.createElement('p');
  why.className = 'startup-failure-detail';
  why.textContent = detail;
  page.append(title, what, why);
  rootElement.append(page);
}
