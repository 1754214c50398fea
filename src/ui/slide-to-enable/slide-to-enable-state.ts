import { isInstalled, platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { customerMessage, errorText } from '../../services/error-text';
import { tr, trf } from '../../services/i18n/localization-service';
import { ScreenState } from '../screen-state';
import { CurvedTween, easeOut, type AnimationController } from './animation-controller';
import { palette } from '../theme/palette';

export const thumbWidth = 62;
export const thumbMargin = 4;
/** `maxDrag` before the track has been laid out. */
export const unmeasuredMaxDrag = 200;
export const confirmFraction = 0.85;
export const resetDurationMs = 300;
export const shimmerDurationMs = 2_000;

// The dialog's Material orange.
const dialogOrange = palette.orange;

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
export class SlideToEnableState<
  C extends AnimationController = AnimationController,
> extends ScreenState {
  /** The owner's latest props. */
  props: SlideToEnableProps;

  dragPosition = 0;
  isLoading = false;
  isSuccess = false;
  hasError = false;
  readonly resetController: C;
  private resetAnimation: CurvedTween;
  readonly shimmerController: C;
  /** The track's laid-out width; null until the first layout. */
  trackWidth: number | null = null;

  private unsubscribeReset: (() => void) | null = null;

  constructor(
    private readonly ui: Ui,
    props: SlideToEnableProps,
    createController: (durationMs: number) => C,
  ) {
    super();
    this.props = props;
    // Created with the state so the first render already has them to bind to.
    this.resetController = createController(resetDurationMs);
    this.resetAnimation = new CurvedTween(0, 0, this.resetController, easeOut);
    this.shimmerController = createController(shimmerDurationMs);
  }

  override initState(): void {
    super.initState();
    this.unsubscribeReset = this.resetController.addListener(() =>
      this.setState(() => (this.dragPosition = this.resetAnimation.value)),
    );
    this.shimmerController.repeat();
  }

  override dispose(): void {
    this.unsubscribeReset?.();
    this.unsubscribeReset = null;
    this.resetController.dispose();
    this.shimmerController.dispose();
    super.dispose();
  }

  updateProps(props: SlideToEnableProps): void {
    this.props = props;
  }

  get maxDrag(): number {
    if (this.trackWidth === null) return unmeasuredMaxDrag;
    return this.trackWidth - thumbWidth - 2 * thumbMargin;
  }

  get progress(): number {
    const max = this.maxDrag;
    return max > 0 ? clamp(this.dragPosition / max, 0, 1) : 0;
  }

  /** Faded out by the time the thumb is half-way. */
  get labelOpacity(): number {
    return clamp(1 - 2 * this.progress, 0, 1);
  }

  onTrackLayout(width: number): void {
    if (width === this.trackWidth) return;
    this.setState(() => (this.trackWidth = width));
  }

  onDragUpdate(details: DragUpdateDetails): void {
    if (this.isLoading || this.isSuccess) return;
    this.setState(() => {
      this.hasError = false;
      this.dragPosition = clamp(
        this.dragPosition + details.primaryDelta,
        0,
        Math.max(0, this.maxDrag),
      );
    });
  }

  async onDragEnd(_details: DragEndDetails = {}): Promise<void> {
    if (this.isLoading || this.isSuccess) return;
    if (this.dragPosition < confirmFraction * this.maxDrag) {
      this.animateReset();
      return;
    }
    await this.confirm();
  }

  /**
   * Activation without a drag (screen reader's activate action, Enter or Space): the same as a
   * slide completed to the end.
   */
  async onActivate(): Promise<void> {
    if (this.isLoading || this.isSuccess) return;
    await this.confirm();
  }

  private async confirm(): Promise<void> {
    // A drag resting under a running reset stops it, so it cannot pull the thumb back.
    this.resetController.reset();
    this.setState(() => {
      this.dragPosition = this.maxDrag;
      this.isLoading = true;
      this.hasError = false;
    });
    this.impact('medium');
    try {
      const ok = await this.props.onConfirmed();
      if (!this.mounted) return;
      if (ok) {
        this.impact('heavy');
        this.setState(() => {
          this.isSuccess = true;
          this.isLoading = false;
        });
        return;
      }
      this.showError(tr('slide_too_far'), 'bluetooth-searching');
    } catch (e) {
      if (!this.mounted) return;
      const { message, icon } = failureOf(e);
      this.showError(message, icon);
    }
  }

  private animateReset(): void {
    this.resetAnimation = new CurvedTween(this.dragPosition, 0, this.resetController, easeOut);
    this.resetController.reset();
    this.resetController.forward();
  }

  private showError(message: string, icon: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
      this.hasError = true;
    });
    this.animateReset();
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
  private impact(strength: 'medium' | 'heavy'): void {
    if (!isInstalled('haptics')) return;
    platform('haptics')
      .impact(strength)
      .catch(() => undefined);
  }
}
