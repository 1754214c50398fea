import { ru, type TranslationKey, type TranslationTable } from './ru';
import { tj } from './tj';
import { uz } from './uz';

export type { TranslationKey, TranslationTable } from './ru';

// Every table at once, for checks over all languages; the app takes its tables from ./tables,
// which in the browser build loads a language's only when it is chosen.
// Keyed by plain string: a stored language code may be one we do not ship.
export const translations: Record<string, TranslationTable> = { ru, uz, tj };

export const translationKeys = Object.keys(ru) as TranslationKey[];
