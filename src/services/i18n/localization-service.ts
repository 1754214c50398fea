import { platform } from '../../platform/registry';
import { showDocumentLanguage } from './document-language';
import type { TranslationKey } from './ru';
import { translationTables } from './tables';
import { interfaceLanguage, pluralWith, textOf, textWith, type PluralFamily } from './texts';

/** Interface texts by key in ru / uz / tj; Russian is the default and the fallback. */
export class LocalizationService {
  static #instance: LocalizationService | undefined;

  get currentLanguage(): string {
    return interfaceLanguage.code;
  }
  set currentLanguage(code: string) {
    interfaceLanguage.code = code;
  }

  static get instance(): LocalizationService {
    return (LocalizationService.#instance ??= new LocalizationService());
  }

  /** Tests only. */
  static resetForTests(): void {
    LocalizationService.#instance = undefined;
    interfaceLanguage.code = 'ru';
  }

  tr(key: TranslationKey | string): string {
    return textOf(key);
  }

  /** The text of `key` with each "{}" replaced, in order, by the next value. */
  trf(key: TranslationKey | string, ...values: readonly (string | number)[]): string {
    return textWith(key, ...values);
  }

  /**
   * The form of `family` that fits `count` by the language's plural rules, with each "{}"
   * replaced, in order, by the next value; with no values given, by the count.
   */
  plural(family: PluralFamily, count: number, ...values: readonly (string | number)[]): string {
    return pluralWith(family, count, ...values);
  }

  #languageReady: Promise<void> = Promise.resolve();
  /** Counts the choices of language, so that a table coming in late never undoes a newer one. */
  #choices = 0;

  /**
   * Reads the stored language. Its table may still be on its way when this returns (the
   * browser build fetches it); the language is used once it is in, see `whenLanguageReady`.
   */
  async readLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform('preferences').getString('language');
    } catch {
      stored = null;
    }
    this.#languageReady = this.choose(stored ?? 'ru').then(() => undefined);
  }

  /** Settles once the language read at start is in use; the first text screen waits for it. */
  whenLanguageReady(): Promise<void> {
    return this.#languageReady;
  }

  /** Reads the stored language and waits for its table. */
  async loadLanguage(): Promise<void> {
    await this.readLanguage();
    await this.whenLanguageReady();
  }

  /**
   * Uses `code` once its table is in, unless another language has been chosen meanwhile;
   * answers whether it did.
   */
  private choose(code: string): Promise<boolean> {
    const choice = ++this.#choices;
    const apply = () => {
      if (choice !== this.#choices) return false;
      this.currentLanguage = code;
      showDocumentLanguage(code);
      return true;
    };
    // A table at hand is used at once, before the caller goes on.
    if (translationTables.isReady(code)) return Promise.resolve(apply());
    return translationTables.load(code).then(apply);
  }

  /**
   * Starts fetching the tables of `codes` while the customer is about to choose among them, so
   * that the choice switches at once; a table already here or failing costs nothing.
   */
  preloadLanguages(codes: readonly string[]): void {
    for (const code of codes) void translationTables.load(code);
  }

  /**
   * Switches once the language's table is in, so no screen shows a text of the old one. True
   * when this choice took effect and was stored; false when a later one overtook it.
   */
  async setLanguage(code: string): Promise<boolean> {
    if (!(await this.choose(code))) return false;
    await platform('preferences').setString('language', code);
    for (const listener of [...this.languageListeners]) listener();
    return true;
  }

  private readonly languageListeners = new Set<() => void>();

  /**
   * Called after every change of language, so screens kept alive (the main screen's tabs and
   * its bar) build again in it; yields the unsubscribe.
   */
  onLanguageChanged(listener: () => void): () => void {
    this.languageListeners.add(listener);
    return () => this.languageListeners.delete(listener);
  }
}

/** Shorthand for views. */
export const tr = (key: TranslationKey | string): string => LocalizationService.instance.tr(key);
export const trf = (
  key: TranslationKey | string,
  ...values: readonly (string | number)[]
): string => LocalizationService.instance.trf(key, ...values);
export const plural = (
  family: PluralFamily,
  count: number,
  ...values: readonly (string | number)[]
): string => LocalizationService.instance.plural(family, count, ...values);
