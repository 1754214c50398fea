import { ru } from './ru';
import { TranslationTables } from './translation-tables';

/**
 * Browser build: Russian, the default and the fallback, comes with the start-up script; Uzbek and
 * Tajik are files of their own, fetched when chosen (or at start when stored).
 */
export const translationTables = new TranslationTables(
  { ru },
  {
    uz: () => import('./uz').then((m) => m.uz),
    tj: () => import('./tj').then((m) => m.tj),
  },
);
