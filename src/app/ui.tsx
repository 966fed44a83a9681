// The interface: React, Ionic and the screens. Start-up loads it beside its own steps, so that this
// code is fetched and run while the themes and the settings file are read.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { installBackAction } from '../shell/backAction';
import { RestartWrapper } from '../shell/restart';

export function renderApp(rootElement: HTMLElement): void {
  // Before the router exists: a back press with a dialog open must reach the dialog first.
  installBackAction();
  // As a transition, the first render yields to the browser between pieces of work instead of
  // holding the main thread until the whole tree is built.
  const root = createRoot(rootElement);
  startTransition(() => root.render(<RestartWrapper>{<MyApp />}</RestartWrapper>));
}
