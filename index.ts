import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import App from './App';
import { DeviceFrame, installDefaultPlatform } from './src/platform/install';
import { setPresentationRule } from './src/shell';

installDefaultPlatform();
// Before anything shows, so a push arriving during start-up is presented by our rule.
setPresentationRule();

function Root() {
  return createElement(DeviceFrame, null, createElement(App));
}

registerRootComponent(Root);
