import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ComponentType } from 'react';

import { DriverApp, main, prefetchForFirstScreen, readSessionAtStart, registerBackgroundTask } from './src/main';

// The task entry must be registered at load time: a headless start runs no UI.
registerBackgroundTask();

// One read of the stored session: the prefetch below and the start screen decide from it.
const sessionAtStart = readSessionAtStart();
const started = main(sessionAtStart);

/** The root without the start-up sequence's extras, should that sequence fail. */
function PlainApp() {
  return createElement(DriverApp, { sessionAtStart });
}

function Root() {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let active = true;
    prefetchForFirstScreen(sessionAtStart);
    started.then(
      (app) => active && setApp(() => app),
      () => active && setApp(() => PlainApp),
    );
    return () => {
      active = false;
    };
  }, []);
  return App ? createElement(App) : null;
}

registerRootComponent(Root);
