import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser, runs `onEscape` when Escape is pressed while `active`; it returns true when
 * it used the key. Listens in the capture phase: a focused text field stops keys from bubbling.
 */
export function useEscapeKey(onEscape: () => boolean, active = true): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && handler.current()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);
}
