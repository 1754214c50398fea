import { platform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { showDocumentLanguage } from './document-language';
import type { TranslationKey } from './ru';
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

  async loadLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform('preferences').getString('language');
    } catch {
      stored = null;
    }
    this.currentLanguage = stored ?? 'ru';
    showDocumentLanguage(this.currentLanguage);
  }

  async setLanguage(code: string): Promise<void> {
    this.currentLanguage = code;
    showDocumentLanguage(code);
    await platform('preferences').setString('language', code);
    // The change stands whatever the backend says; updateLanguage never rejects.
    void ApiService.instance.updateLanguage(code);
    for (const listener of [...this.languageListeners]) listener();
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
