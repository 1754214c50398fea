import { isInstalled, platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { customerMessage, errorText } from '../../services/error-text';
import { tr, trf } from '../../services/i18n/localization-service';
import { ScreenState } from '../screen-state';
import { CurvedTween, easeOut, type AnimationController } from './animation-controller';

export const thumbWidth = 62;
export const thumbMargin = 4;
/** `_maxDrag` before the track has been laid out. */
export const unmeasuredMaxDrag = 200;
export const confirmFraction = 0.85;
export const resetDurationMs = 300;
export const shimmerDurationMs = 2_000;

// The dialog's Material orange.
const dialogOrange = '#ff9800';

export interface SlideToEnableProps {
  /** Runs when the slide completes; true is success. It may throw. */
  onConfirmed: () => Promise<boolean>;
  label: string;
  loadingLabel: string;
}

export interface DragUpdateDetails {
  /** Horizontal movement since the last update, in points. */
  primaryDelta: number;
}

export interface DragEndDetails {
  velocityX?: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The failure's dialog message and icon, chosen from the error's text. */
export function failureOf(error: unknown): { message: string; icon: string } {
  const lower = errorText(error).toLowerCase();
  const has = (...words: string[]) => words.some((w) => lower.includes(w));
  if (lower.includes('bluetooth') && has('выключен', 'disabled', 'off')) {
    return { message: tr('slide_bluetooth_off'), icon: 'bluetooth-disabled' };
  }
  if (has('connect', 'ble', 'disconnect', 'scan', 'timeout')) {
    return { message: tr('slide_too_far'), icon: 'bluetooth-searching' };
  }
  return { message: trf('error_with_reason', customerMessage(error)), icon: 'error-outline' };
}

/**
 * Slide-to-confirm: the thumb dragged to the end runs the action once; a failure slides it back
 * and explains itself in a dialog, a success is final for this control.
 */
export class _SlideToEnableState<
  C extends AnimationController = AnimationController,
> extends ScreenState {
  /** The owner's latest props. */
  props: SlideToEnableProps;

  _dragPosition = 0;
  _isLoading = false;
  _isSuccess = false;
  _hasError = false;
  readonly _resetController: C;
  _resetAnimation: CurvedTween;
  readonly _shimmerController: C;
  /** The track's laid-out width; null until the first layout. */
  _trackWidth: number | null = null;

  private _unsubscribeReset: (() => void) | null = null;

  constructor(
    private readonly ui: Ui,
    props: SlideToEnableProps,
    createController: (durationMs: number) => C,
  ) {
    super();
    this.props = props;
    // Created with the state so the first render already has them to bind to.
    this._resetController = createController(resetDurationMs);
    this._resetAnimation = new CurvedTween(0, 0, this._resetController, easeOut);
    this._shimmerController = createController(shimmerDurationMs);
  }

  override initState(): void {
    super.initState();
    this._unsubscribeReset = this._resetController.addListener(() =>
      this.setState(() => (this._dragPosition = this._resetAnimation.value)),
    );
    this._shimmerController.repeat();
  }

  override dispose(): void {
    this._unsubscribeReset?.();
    this._unsubscribeReset = null;
    this._resetController.dispose();
    this._shimmerController.dispose();
    super.dispose();
  }

  _updateProps(props: SlideToEnableProps): void {
    this.props = props;
  }

  get _maxDrag(): number {
    if (this._trackWidth === null) return unmeasuredMaxDrag;
    return this._trackWidth - thumbWidth - 2 * thumbMargin;
  }

  get _progress(): number {
    const max = this._maxDrag;
    return max > 0 ? clamp(this._dragPosition / max, 0, 1) : 0;
  }

  /** Faded out by the time the thumb is half-way. */
  get _labelOpacity(): number {
    return clamp(1 - 2 * this._progress, 0, 1);
  }

  _onTrackLayout(width: number): void {
    if (width === this._trackWidth) return;
    this.setState(() => (this._trackWidth = width));
  }

  _onDragUpdate(details: DragUpdateDetails): void {
    if (this._isLoading || this._isSuccess) return;
    this.setState(() => {
      this._hasError = false;
      this._dragPosition = clamp(
        this._dragPosition + details.primaryDelta,
        0,
        Math.max(0, this._maxDrag),
      );
    });
  }

  async _onDragEnd(_details: DragEndDetails = {}): Promise<void> {
    if (this._isLoading || this._isSuccess) return;
    if (this._dragPosition < confirmFraction * this._maxDrag) {
      this._animateReset();
      return;
    }
    await this.confirm();
  }

  /**
   * Activation without a drag (screen reader's activate action, Enter or Space): the same as a
   * slide completed to the end.
   */
  async _onActivate(): Promise<void> {
    if (this._isLoading || this._isSuccess) return;
    await this.confirm();
  }

  private async confirm(): Promise<void> {
    // A drag resting under a running reset stops it, so it cannot pull the thumb back.
    this._resetController.reset();
    this.setState(() => {
      this._dragPosition = this._maxDrag;
      this._isLoading = true;
      this._hasError = false;
    });
    this._impact('medium');
    try {
      const ok = await this.props.onConfirmed();
      if (!this.mounted) return;
      if (ok) {
        this._impact('heavy');
        this.setState(() => {
          this._isSuccess = true;
          this._isLoading = false;
        });
        return;
      }
      this._showError(tr('slide_too_far'), 'bluetooth-searching');
    } catch (e) {
      if (!this.mounted) return;
      const { message, icon } = failureOf(e);
      this._showError(message, icon);
    }
  }

  _animateReset(): void {
    this._resetAnimation = new CurvedTween(this._dragPosition, 0, this._resetController, easeOut);
    this._resetController.reset();
    this._resetController.forward();
  }

  _showError(message: string, icon: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._hasError = true;
    });
    this._animateReset();
    void this.ui.showDialog({
      icon,
      iconColor: dialogOrange,
      title: tr('connection_title'),
      content: message,
      centerContent: true,
      buttons: [{ label: tr('understood') }],
    });
  }

  /** Feedback only: a missing or failing vibrator never stops the flow. */
  private _impact(strength: 'medium' | 'heavy'): void {
    if (!isInstalled('haptics')) return;
    platform('haptics')
      .impact(strength)
      .catch(() => undefined);
  }
}
