import { ru } from './ru';
import { TranslationTables } from './translation-tables';
import { tj } from './tj';
import { uz } from './uz';

/** On the phone every table is in the one bundle: any language is ready at once. */
export const translationTables = new TranslationTables({ ru, uz, tj });
