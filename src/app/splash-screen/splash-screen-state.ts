import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { PrefKeys } from '../../services/session/preference-keys';
import { ScreenState } from '../../ui/screen-state';
import { chooseSplashRoute } from './splash-routing';

export class SplashScreenState extends ScreenState {
  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.checkOnboarding();
  }

  private async checkOnboarding(): Promise<void> {
    await this.delay(1000);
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
 * The splash of one start of the app. It is drawn on its own first, while the root navigator's
 * code loads, and then as the navigator's first route: one splash to the customer, so its
 * second runs from the first time it shows, and it ends when the navigator's splash route goes.
 */
export class SplashSession {
  private state: SplashScreenState | null = null;

  constructor(private readonly ui: Ui) {}

  /** The splash is in view: the first time, its state is made and its routing starts. */
  show(): void {
    if (this.state) return;
    this.state = new SplashScreenState(this.ui);
    this.state.initState();
  }

  /** The splash is gone: a routing still under way makes no navigation. */
  end(): void {
    this.state?.dispose();
    this.state = null;
  }
}
