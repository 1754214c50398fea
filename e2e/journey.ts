import type { Locator, Page } from 'playwright-core';

import type { WorldClient } from './world-client';

export interface JourneyContext {
  page: Page;
  /** The app's origin. */
  baseUrl: string;
  /** The origin of the world's pages: the operator console, checkout, provider and bot. */
  pagesUrl: string;
  world: WorldClient;
  /** Saves the app's page, or another page or element, as artifacts/screenshots/<name>.png. */
  screenshot(name: string, target?: Page | Locator): Promise<void>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}
