import type { RouteWithoutParams } from '../../platform/ui.types';

/** The start routing: the first matching row wins; without a token every open onboarding restarts. */
export function chooseSplashRoute(
  onboardingCompleted: boolean,
  step: string | null,
  token: string | null,
): RouteWithoutParams {
  if (onboardingCompleted) return 'MainScreen';
  const hasToken = typeof token === 'string' && token !== '';
  if (hasToken) {
    switch (step) {
      case 'telegram':
        return 'TelegramPermissionScreen';
      case 'contract':
        return 'ContractScreen';
      case 'passport':
        return 'PassportUploadScreen';
      case 'name':
        return 'NameInputScreen';
    }
  }
  return 'LanguageSelectionScreen';
}
