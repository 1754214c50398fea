import type { LocalizationService } from '../../../services/i18n/localization-service';
import { ScreenState } from '../../../ui/screen-state';

export const callTimeoutMs = 15_000;

/** What the opener knows of a shown dialog: whether it is still up, and how to close it. */
export interface DialogContext {
  readonly mounted: boolean;
  close(): void;
}

/** The call-check dialog's inputs. */
export class CallcheckDialog {
  readonly callPhonePretty: string;
  readonly onCall: () => void;
  readonly onCancel: () => void;
  readonly onTimeout: () => void;
  readonly localization: LocalizationService;

  constructor(args: {
    callPhonePretty: string;
    onCall: () => void;
    onCancel: () => void;
    onTimeout: () => void;
    localization: LocalizationService;
  }) {
    this.callPhonePretty = args.callPhonePretty;
    this.onCall = args.onCall;
    this.onCancel = args.onCancel;
    this.onTimeout = args.onTimeout;
    this.localization = args.localization;
  }
}

/** Ready (call button shown), waiting after the call button, timed out 15 s later. */
export class CallcheckDialogState extends ScreenState {
  waiting = false;
  timedOut = false;
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly widget: CallcheckDialog) {
    super();
  }

  tr(key: string): string {
    return this.widget.localization.tr(key);
  }

  get title(): string {
    return this.waiting ? this.tr('waiting_call') : this.tr('call_number');
  }

  /** The call button. */
  onCallPressed(): void {
    this.setState(() => {
      this.waiting = true;
      this.timedOut = false;
    });
    this.startTimeoutTimer();
    this.widget.onCall();
  }

  private startTimeoutTimer(): void {
    this.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = this.setTimeout(() => {
      this.timeoutTimer = null;
      if (!this.mounted || !this.waiting) return;
      this.setState(() => {
        this.waiting = false;
        this.timedOut = true;
      });
      this.widget.onTimeout();
    }, callTimeoutMs);
  }

  override dispose(): void {
    this.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
    super.dispose();
  }
}

/**
 * Creates the dialog's state for one showing. The context handed to `build` counts as mounted
 * until the dialog is closed or disposed, so a late call-check success cannot close it twice.
 */
export function createCallcheckDialog(
  build: (dialogContext: DialogContext) => CallcheckDialog,
  close: () => void,
): CallcheckDialogState {
  let closed = false;
  let state: CallcheckDialogState | null = null;
  const dialogContext: DialogContext = {
    get mounted() {
      return !closed && state !== null && state.mounted;
    },
    close() {
      if (closed) return;
      closed = true;
      close();
    },
  };
  state = new CallcheckDialogState(build(dialogContext));
  return state;
}
