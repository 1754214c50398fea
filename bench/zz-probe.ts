/*
 * Runs the cold-start benchmark alone, seven times against its own server and browser, and prints
 * the raw report, or the error if one is thrown.
 */
import { WorldClient } from '../e2e/world-client';
import { launchChromium, startWorldServer } from '../e2e/world-server';
import { benchColdStart } from './cold-start';
(async () => {
  const server = await startWorldServer({ quiet: true });
  const browser = await launchChromium();
  try {
    const r = await benchColdStart(browser, server.baseUrl, new WorldClient(server.baseUrl), 7);
    console.log(r);
  } catch (e) {
    console.log(e);
  } finally {
    await browser.close();
    server.stop();
  }
})();
