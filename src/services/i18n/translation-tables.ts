import type { TranslationTable } from './ru';

/**
 * The interface's translation tables: those at hand from the start, and loaders for the others,
 * which come in when their language is chosen. A failed load is not kept: the next asks again.
 */
export class TranslationTables {
  private readonly loading = new Map<string, Promise<void>>();

  constructor(
    private readonly tables: Record<string, TranslationTable>,
    private readonly loaders: Readonly<Record<string, () => Promise<TranslationTable>>> = {},
  ) {}

  /** The table of `code` if it is at hand. */
  get(code: string): TranslationTable | undefined {
    return Object.prototype.hasOwnProperty.call(this.tables, code) ? this.tables[code] : undefined;
  }

  /** Whether `code` can be used now: its table is here, or it is a language we do not ship. */
  isReady(code: string): boolean {
    return (
      this.get(code) !== undefined || !Object.prototype.hasOwnProperty.call(this.loaders, code)
    );
  }

  /** Settles once `code` is ready, or its load failed (the texts then fall back to Russian). */
  load(code: string): Promise<void> {
    if (this.isReady(code)) return Promise.resolve();
    let pending = this.loading.get(code);
    if (!pending) {
      pending = this.loaders[code]().then(
        (table) => {
          this.tables[code] = table;
          this.loading.delete(code);
        },
        (e: unknown) => {
          this.loading.delete(code);
          console.log(`Translations for ${code} failed to load: ${String(e)}`);
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }
}
