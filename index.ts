import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ComponentType } from 'react';

import { DriverApp, main, prefetchForFirstScreen, registerBackgroundTask } from './src/main';

// The task entry must be registered at load time: a headless start runs no UI.
registerBackgroundTask();

const started = main();

function Root() {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let active = true;
    prefetchForFirstScreen();
    started.then(
      (app) => active && setApp(() => app),
      () => active && setApp(() => DriverApp),
    );
    return () => {
      active = false;
    };
  }, []);
  return App ? createElement(App) : null;
}

registerRootComponent(Root);
