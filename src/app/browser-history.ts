import type { NavigatorKey } from '../ui/navigator-key';

/** The phone's Back is its own: the navigator and the dialogs take it without help. */
export function installBrowserHistory(_navigatorKey: NavigatorKey): () => void {
  return () => undefined;
}
