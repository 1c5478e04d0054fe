import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import App from './App';
import { installDevHooks } from './src/dev';
import { DeviceFrame, installDefaultPlatform } from './src/platform/install';
import { setPresentationRule } from './src/shell';

installDefaultPlatform();
// Before anything shows, so a push arriving during start-up is presented by our rule.
setPresentationRule();
installDevHooks();

function Root() {
  return createElement(DeviceFrame, null, createElement(App));
}

registerRootComponent(Root);
