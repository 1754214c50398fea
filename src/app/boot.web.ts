import { takeSessionHandOff } from './session-hand-off.web';

// A horizontal swipe or a trackpad's sideways scroll past the page's edge would go back in the
// browser's history and leave the app; the page takes no overscroll sideways.
if (typeof document !== 'undefined') {
  const holdSwipe = document.createElement('style');
  holdSwipe.textContent = 'html, body, #root { overscroll-behavior-x: none; }';
  document.head.appendChild(holdSwipe);
}

// A session handed over by the development world's console is stored before the app reads it.
if (typeof window !== 'undefined' && typeof localStorage !== 'undefined') {
  takeSessionHandOff(window);
}

// In the browser the app's modules load from a microtask, just after the bundle's top-level code
// has run, rather than inside it. Several libraries throw and catch an error while they load;
// with the bundle's top-level frame on the stack, V8 then reparses the whole script to find
// that frame's source position, some 20 ms of the start.
queueMicrotask(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated here, not hoisted
  require('./start');
});
