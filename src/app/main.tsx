import { registerRootComponent } from 'expo';
import React from 'react';

import { createPlatformPorts } from '../platform/platform-ports';
import { installPlatform } from '../platform/registry';
import { NavigatorKey } from '../ui/navigator-key';
import { createRootHost } from './root-host';
import { runStartSequence } from './start-up';
import { ZentrikUserApp } from './zentrik-user-app';

type Register = (component: React.ComponentType) => void;

/** The program entry: resolves once the root view has been handed to the toolkit. */
export async function main(register: Register = registerRootComponent): Promise<NavigatorKey> {
  // 1. Toolkit binding and platform services, usable before the first frame.
  const host = createRootHost();
  register(host.Component);
  installPlatform(createPlatformPorts());
  // 2–7.
  await runStartSequence();
  // 8.
  const navigatorKey = new NavigatorKey();
  host.run(<ZentrikUserApp navigatorKey={navigatorKey} />);
  return navigatorKey;
}
