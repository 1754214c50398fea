import type {
  DialogSpec,
  NoticeHandle,
  NoticeSpec,
  ProgressHandle,
  Route,
  Ui,
} from '../src/platform/ui.types';

export type UiEvent =
  | { kind: 'push'; route: Route }
  | { kind: 'pop'; result: unknown }
  | { kind: 'replace'; route: Route }
  | { kind: 'clearAndPush'; route: Route }
  | { kind: 'dialog'; dialog: DialogSpec }
  | { kind: 'progress'; open: boolean }
  | { kind: 'notice'; notice: NoticeSpec }
  | { kind: 'closeNotice'; notice: NoticeSpec | null };

/**
 * Records what a state asks of the UI. Dialogs and pushes stay open until the test answers
 * them with `answerDialog` / `finishPush`.
 */
export class FakeUi implements Ui {
  readonly events: UiEvent[] = [];
  private readonly openDialogs: { dialog: DialogSpec; resolve: (r: unknown) => void }[] = [];
  private readonly openPushes: { route: Route; resolve: (r: unknown) => void }[] = [];
  progressOpen = 0;

  push<T>(route: Route): Promise<T | undefined> {
    this.events.push({ kind: 'push', route });
    return new Promise((resolve) =>
      this.openPushes.push({ route, resolve: resolve as (r: unknown) => void }),
    );
  }
  pop(result?: unknown): void {
    this.events.push({ kind: 'pop', result });
  }
  replace(route: Route): void {
    this.events.push({ kind: 'replace', route });
  }
  clearAndPush(route: Route): void {
    this.events.push({ kind: 'clearAndPush', route });
  }
  showDialog<T>(dialog: DialogSpec): Promise<T | undefined> {
    this.events.push({ kind: 'dialog', dialog });
    return new Promise((resolve) =>
      this.openDialogs.push({ dialog, resolve: resolve as (r: unknown) => void }),
    );
  }
  showProgress(): ProgressHandle {
    this.progressOpen++;
    this.events.push({ kind: 'progress', open: true });
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.progressOpen--;
        this.events.push({ kind: 'progress', open: false });
      },
    };
  }
  /** The notice on screen, as the real host keeps it: the newest, until closed or timed out. */
  shownNotice: NoticeSpec | null = null;

  showNotice(notice: NoticeSpec): NoticeHandle {
    this.events.push({ kind: 'notice', notice });
    this.shownNotice = notice;
    const ui = this;
    return {
      close: () => {
        if (ui.shownNotice !== notice) return;
        ui.shownNotice = null;
        ui.events.push({ kind: 'closeNotice', notice });
      },
      get open() {
        return ui.shownNotice === notice;
      },
    };
  }
  closeNotices(): void {
    this.events.push({ kind: 'closeNotice', notice: this.shownNotice });
    this.shownNotice = null;
  }

  /** Closes the oldest open dialog with a result. */
  answerDialog(result?: unknown): void {
    // Taken from the front: with dialogs A and B open, the first answer goes to A. Answering when
    // none is open throws, so a dialog the test expected but never got shows up.
    const d = this.openDialogs.shift();
    if (!d) throw new Error('no open dialog');
    d.resolve(result);
  }
  finishPush(result?: unknown): void {
    const p = this.openPushes.shift();
    if (!p) throw new Error('no open push');
    p.resolve(result);
  }

  /**
   * Navigation in order as kind and name, so replacing with a route named "home" gives
   * "replace:home". Pops are left out.
   */
  get routes(): string[] {
    return this.events.flatMap((e) =>
      e.kind === 'push' || e.kind === 'replace' || e.kind === 'clearAndPush'
        ? [`${e.kind}:${e.route.name}`]
        : [],
    );
  }
  get notices(): NoticeSpec[] {
    return this.events.flatMap((e) => (e.kind === 'notice' ? [e.notice] : []));
  }
  get dialogs(): DialogSpec[] {
    return this.events.flatMap((e) => (e.kind === 'dialog' ? [e.dialog] : []));
  }
}
