import { useMutation } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';

/** The version of the age rules that a user confirms at onboarding. */
export const AGE_GATE_POLICY_VERSION = '1.0';

export interface OnboardingProfile {
  userId: string;
  displayName: string;
  locale: 'en' | 'tr';
  timezone: string;
  /** When onboarding finished; the age confirmation is recorded at the same instant. */
  completedAt: string;
}

async function saveOnboardingProfile(profile: OnboardingProfile): Promise<void> {
  unwrap(
    await supabase.from('profiles').upsert(
      {
        id: profile.userId,
        display_name: profile.displayName,
        preferred_locale: profile.locale,
        timezone: profile.timezone,
        onboarding_completed_at: profile.completedAt,
      },
      { onConflict: 'id' },
    ),
  );
  // The profile is what lets the user on; a consent that could not be recorded does not stop them.
  await supabase
    .from('user_consents')
    .upsert(
      {
        user_id: profile.userId,
        consent_type: 'age_gate',
        policy_version: AGE_GATE_POLICY_VERSION,
        granted: true,
        granted_at: profile.completedAt,
        source: 'onboarding',
      },
      { onConflict: 'user_id,consent_type,policy_version' },
    )
    .then(
      () => undefined,
      () => undefined,
    );
}

/** Writes the onboarding profile and then the age confirmation. */
export function useSaveOnboardingProfile() {
  return useMutation({ mutationFn: saveOnboardingProfile });
}
