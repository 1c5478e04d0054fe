import { createElement, useEffect } from 'react';
import { registerRootComponent } from 'expo';

import App from './App';
import { installDevHooks } from './src/root';
import { afterNextPaint } from './src/platform';
import { DeviceFrame, installDefaultPlatform } from './src/platform/install';
import { setPresentationRule } from './src/shell';

installDefaultPlatform();
// Before anything shows, so a push arriving during start-up is presented by our rule.
setPresentationRule();

function Root() {
  // Not needed for the first screen: loaded once it is drawn.
  useEffect(() => {
    afterNextPaint(() => {
      void installDevHooks();
    });
  }, []);
  return createElement(DeviceFrame, null, createElement(App));
}

registerRootComponent(Root);
