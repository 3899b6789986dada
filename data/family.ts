import type { RelationshipLabel } from '@nestory/domain/schemas';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import type { FamilyMember, FamilyRole } from '@/context/records';
import { track } from '@/diagnostics/analytics';

import { invokeEdgeFunction } from './edgeFunctions';

/** The roles an invitation or a role change may give: the owner is one, and children are managed. */
export type AssignableRole = Exclude<FamilyRole, 'owner' | 'managed_profile'>;

/** A member row with the member's profile embedded, as every member list reads it. */
export interface MemberRow extends FamilyMember {
  profile: { display_name: string; avatar_path: string | null } | null;
}

/** The name the family sees: the family's own name for the person, else the profile's. */
export function shownNameOf(member: Pick<MemberRow, 'display_name_override' | 'profile'>): string {
  return member.display_name_override || member.profile?.display_name || '';
}

export interface CreateFamilyInput {
  name: string;
  default_locale: 'en' | 'tr';
  timezone: string;
  relationship_label?: RelationshipLabel;
}

export interface CreateFamilyResult {
  family_id: string;
  member_id: string;
}

export interface InvitationRequest {
  family_id: string;
  suggested_role: AssignableRole;
  max_uses: number;
  expires_in_hours: number;
}

export interface CreatedInvitation {
  invite_url: string;
}

/** The backend's verdict on an invitation link. */
export interface InvitationInspection {
  valid: boolean;
  family_name: string | null;
  family_avatar_url: string | null;
  inviter_display_name: string | null;
  expires_at: string | null;
  error_code: string | null;
}

export interface AcceptedInvitation {
  family_id: string;
}

export const familyKeys = {
  /** Every user's memberships: the family context reads them under ["memberships", userId]. */
  memberships: ['memberships'] as const,
  members: (familyId: string) => ['members', familyId] as const,
  invitationInspect: (token: string) => ['invitation-inspect', token] as const,
};

const MEMBER_SELECT = '*, profile:profiles(display_name, avatar_path)';

async function fetchMembers(familyId: string): Promise<MemberRow[]> {
  const result = await supabase
    .from('family_members')
    .select(MEMBER_SELECT)
    .eq('family_id', familyId)
    .in('status', ['active', 'invited'])
    .order('created_at', { ascending: true });
  return (unwrap(result) ?? []) as MemberRow[];
}

export function useMembers(familyId: string | null | undefined) {
  return useQuery({
    queryKey: familyKeys.members(familyId ?? ''),
    queryFn: () => fetchMembers(familyId ?? ''),
    enabled: Boolean(familyId),
  });
}

export function useCreateFamily() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({
      relationship_label: relationshipLabel,
      ...family
    }: CreateFamilyInput): Promise<CreateFamilyResult> => {
      const created = unwrap(
        await supabase.rpc('create_family', {
          // A fresh id per call: only a retried request may be taken for the same creation.
          p_request_id: randomUUID(),
          p_name: family.name,
          p_locale: family.default_locale,
          p_timezone: family.timezone,
        }),
      ) as CreateFamilyResult;
      if (relationshipLabel) {
        // The family exists either way; a label that could not be saved is set later in settings.
        await supabase
          .from('family_members')
          .update({ relationship_label: relationshipLabel })
          .eq('id', created.member_id)
          .then(
            () => undefined,
            () => undefined,
          );
      }
      return created;
    },
    onSuccess: async () => {
      track('family_created');
      await queryClient.invalidateQueries({ queryKey: familyKeys.memberships });
    },
  });
}

export function useCreateInvitation() {
  return useMutation({
    mutationFn: (request: InvitationRequest) =>
      invokeEdgeFunction<CreatedInvitation>('create-family-invitation', request),
    onSuccess: () => track('first_member_invited'),
  });
}

export function useInspectInvitation(token: string | null | undefined) {
  return useQuery({
    queryKey: familyKeys.invitationInspect(token ?? ''),
    queryFn: () => invokeEdgeFunction<InvitationInspection>('inspect-family-invitation', { token }),
    enabled: Boolean(token),
    // A verdict that could not be had is shown at once; the screen offers its own retry.
    retry: false,
  });
}

export function useAcceptInvitation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ token }: { token: string }) =>
      invokeEdgeFunction<AcceptedInvitation>('accept-family-invitation', { token }),
    onSuccess: async () => {
      track('invitation_accepted');
      await queryClient.invalidateQueries({ queryKey: familyKeys.memberships });
    },
  });
}

async function callMemberProcedure(name: string, memberId: string): Promise<void> {
  unwrap(await supabase.rpc(name, { p_member_id: memberId }));
}

export function useRemoveMember(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (memberId: string) => callMemberProcedure('remove_family_member', memberId),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: familyKeys.members(familyId) }),
  });
}

export function useLeaveFamily() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (ownMemberId: string) => callMemberProcedure('leave_family', ownMemberId),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: familyKeys.memberships }),
  });
}

export function useUpdateMemberRole(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ memberId, role }: { memberId: string; role: AssignableRole }) => {
      unwrap(await supabase.from('family_members').update({ role }).eq('id', memberId));
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: familyKeys.members(familyId) }),
  });
}
