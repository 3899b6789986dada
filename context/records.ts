/** The shared records that the whole app reads; column names are the backend's. */

export interface Profile {
  id: string;
  display_name: string;
  avatar_path: string | null;
  preferred_locale: 'en' | 'tr';
  timezone: string;
  onboarding_completed_at: string | null;
  older_user_mode: boolean;
}

export interface Family {
  id: string;
  name: string;
  default_locale: 'en' | 'tr';
  timezone: string;
  event_creation_policy: 'members' | 'admins';
}

export type FamilyRole = 'owner' | 'admin' | 'adult_member' | 'limited_member' | 'managed_profile';
export type MembershipStatus = 'invited' | 'active' | 'suspended' | 'left' | 'removed';

export interface FamilyMember {
  id: string;
  family_id: string;
  user_id: string | null;
  role: FamilyRole;
  status: MembershipStatus;
  relationship_label: string | null;
  relationship_custom_label: string | null;
  display_name_override: string | null;
  joined_at: string | null;
  created_at: string;
  /** Permission flags: only `false` denies; null counts as allowed. */
  can_post: boolean | null;
  can_message: boolean | null;
  can_create_events: boolean | null;
  can_view_archive: boolean | null;
}

/** One active membership of the signed-in user, with its family. */
export interface Membership {
  member: FamilyMember;
  family: Family;
}
