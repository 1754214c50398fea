import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { LocalizationService } from '../../services/i18n/localization-service';
import { PrefKeys } from '../../services/session/preference-keys';
import { ScreenState } from '../../ui/screen-state';
import { bootSplashShownForMs } from './boot-splash';
import { chooseSplashRoute } from './splash-routing';

/** How long the splash stays, from the first frame that shows it. */
export const SPLASH_MS = 1000;

export class SplashScreenState extends ScreenState {
  /** `shownForMs`: how long a splash drawn before this one (the page's own) has been shown. */
  constructor(
    private readonly ui: Ui,
    private readonly shownForMs = 0,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.checkOnboarding();
  }

  private async checkOnboarding(): Promise<void> {
    await this.delay(Math.max(0, SPLASH_MS - this.shownForMs));
    // The first screen after the splash speaks the stored language from its first frame.
    await LocalizationService.instance.whenLanguageReady();
    if (!this.mounted) return;
    const prefs = platform('preferences');
    const read = async <T>(fn: () => Promise<T | null>) => {
      try {
        return await fn();
      } catch {
        return null;
      }
    };
    const completed = (await read(() => prefs.getBool(PrefKeys.onboardingCompleted))) === true;
    if (!this.mounted) return;
    let step: string | null = null;
    let token: string | null = null;
    if (!completed) {
      step = await read(() => prefs.getString(PrefKeys.onboardingStep));
      token = await read(() => prefs.getString(PrefKeys.token));
      if (!this.mounted) return;
    }
    this.ui.replace({ name: chooseSplashRoute(completed, step, token) });
  }
}

/**
 * The splash of one start of the app. The root view draws it from the first frame, while the
 * root navigator's code loads, and goes on drawing it over the navigator, whose first route
 * holds its place: one splash to the customer, one second from the first time it shows, and it
 * ends when the navigator's splash route goes.
 */
export class SplashSession {
  private state: SplashScreenState | null = null;
  private ended = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ui: Ui) {}

  /** The splash is in view: the first time, its state is made and its routing starts. */
  show(): void {
    if (this.state) return;
    this.state = new SplashScreenState(this.ui, bootSplashShownForMs());
    this.state.initState();
    this.setEnded(false);
  }

  /** The splash is gone: a routing still under way makes no navigation. */
  end(): void {
    this.state?.dispose();
    this.state = null;
    this.setEnded(true);
  }

  /** Whether the splash has ended and no longer covers the navigator; read by the root view. */
  isEnded = (): boolean => this.ended;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setEnded(ended: boolean): void {
    if (this.ended === ended) return;
    this.ended = ended;
    for (const l of [...this.listeners]) l();
  }
}
