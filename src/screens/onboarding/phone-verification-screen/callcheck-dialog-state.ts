import type { LocalizationService } from '../../../services/i18n/localization-service';
import { ScreenState } from '../../../ui/screen-state';

export const callTimeoutMs = 15_000;

/** What the opener knows of a shown dialog: whether it is still up, and how to close it. */
export interface DialogContext {
  readonly mounted: boolean;
  close(): void;
}

/** The call-check dialog's inputs. */
export class _CallcheckDialog {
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
export class _CallcheckDialogState extends ScreenState {
  _waiting = false;
  _timedOut = false;
  _timeoutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly widget: _CallcheckDialog) {
    super();
  }

  tr(key: string): string {
    return this.widget.localization.tr(key);
  }

  get title(): string {
    return this._waiting ? this.tr('waiting_call') : this.tr('call_number');
  }

  /** The call button. */
  _onCallPressed(): void {
    this.setState(() => {
      this._waiting = true;
      this._timedOut = false;
    });
    this._startTimeoutTimer();
    this.widget.onCall();
  }

  _startTimeoutTimer(): void {
    this.clearTimeout(this._timeoutTimer);
    this._timeoutTimer = this.setTimeout(() => {
      this._timeoutTimer = null;
      if (!this.mounted || !this._waiting) return;
      this.setState(() => {
        this._waiting = false;
        this._timedOut = true;
      });
      this.widget.onTimeout();
    }, callTimeoutMs);
  }

  override dispose(): void {
    this.clearTimeout(this._timeoutTimer);
    this._timeoutTimer = null;
    super.dispose();
  }
}

/**
 * Creates the dialog's state for one showing. The context handed to `build` counts as mounted
 * until the dialog is closed or disposed, so a late call-check success cannot close it twice.
 */
export function createCallcheckDialog(
  build: (dialogContext: DialogContext) => _CallcheckDialog,
  close: () => void,
): _CallcheckDialogState {
  let closed = false;
  let state: _CallcheckDialogState | null = null;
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
  state = new _CallcheckDialogState(build(dialogContext));
  return state;
}
