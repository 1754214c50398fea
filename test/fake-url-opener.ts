import type { UrlOpener } from '../src/platform/url-opener.types';

/** Records every address; answers as scripted. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly queried: string[] = [];
  /** What `open` yields; an Error makes it reject. */
  openAnswer: boolean | Error = true;
  canOpenAnswer = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.openAnswer instanceof Error) throw this.openAnswer;
    return this.openAnswer;
  }

  async canOpen(url: string): Promise<boolean> {
    this.queried.push(url);
    return this.canOpenAnswer;
  }
}
