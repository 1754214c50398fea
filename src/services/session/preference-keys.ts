/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  token: 'token',
  authToken: 'auth_token',
  userPhone: 'user_phone',
  userName: 'user_name',
  userNameForPassport: 'user_name_for_passport',
  language: 'language',
  onboardingStep: 'onboarding_step',
  onboardingCompleted: 'onboarding_completed',
  fcmToken: 'fcm_token',
  rentalStartInProgress: 'rental_start_in_progress',
  renewalInProgress: 'renewal_in_progress',
  /** The profile's "Напоминания об оплате" switch; on when never set. */
  paymentReminders: 'payment_reminders',
} as const;

export type OnboardingStep = 'name' | 'passport' | 'contract' | 'telegram' | 'whatsapp';
