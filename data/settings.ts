/*
 * Changes the user's profile by updating the table directly, while data export and account
 * deletion are asked for through edge functions. Both requests send their analytics event after
 * the awaited call, so a rejected call leaves no event.
 */
import type { SupportedLocale } from '@/i18n';
import { useMutation } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

import { invokeEdgeFunction } from './edgeFunctions';

/** The grace period the texts promise; the backend decides the real deletion date. */
export const DELETION_GRACE_DAYS = 14;
/**
 * 14 days are 1,209,600,000 ms.
 */
export const DELETION_GRACE_MS = DELETION_GRACE_DAYS * 86_400_000;

/**
 * The keys are the column names themselves, because the patch goes to the update unchanged.
 */
type ProfilePatch =
  { display_name: string } | { preferred_locale: SupportedLocale } | { older_user_mode: boolean };

/** Writes columns of the user's own profile; the caller decides whether a failure matters. */
export async function updateOwnProfile(userId: string, patch: ProfilePatch): Promise<void> {
  unwrap(await supabase.from('profiles').update(patch).eq('id', userId));
}

export function useSaveDisplayName(userId: string | undefined, onSaved: () => Promise<void>) {
  return useMutation({
    mutationFn: async (name: string) => {
      // Without a user id the mutation still succeeds, but writes nothing and does not call
      // onSaved.
      if (!userId) return;
      await updateOwnProfile(userId, { display_name: name.trim() });
      // Awaited, so the mutation stays pending until onSaved finishes; if onSaved rejects, the
      // mutation fails although the name is already written.
      await onSaved();
    },
  });
}

export function useRequestDataExport() {
  return useMutation({
    mutationFn: async () => {
      await invokeEdgeFunction('request-data-export', { confirm: true });
      track('data_export_requested');
    },
  });
}

export function useRequestAccountDeletion() {
  return useMutation({
    mutationFn: async () => {
      await invokeEdgeFunction('request-account-deletion', {
        confirm: true,
        ownership_resolution: [],
      });
      track('account_deletion_started');
    },
  });
}
