import type { TFunction } from 'i18next';

import type { FamilyMember } from '@/context/records';
import type { MemberRow } from '@/data/family';

/** What the user may do to another person of the family, in the order the chooser offers it. */
export type PersonAction = 'message' | 'makeAdmin' | 'removeAdmin' | 'remove';

/**
 * The actions on `person` for the signed-in member `viewer`. The backend decides in the end; this
 * only hides what it would refuse.
 */
export function personActions(viewer: FamilyMember | null, person: MemberRow): PersonAction[] {
  if (!viewer || person.id === viewer.id) return [];
  const manages = viewer.role === 'owner' || viewer.role === 'admin';
  const actions: PersonAction[] = [];
  if (person.user_id && person.status === 'active' && viewer.can_message !== false) {
    actions.push('message');
  }
  if (manages && person.role === 'adult_member') actions.push('makeAdmin');
  if (viewer.role === 'owner' && person.role === 'admin') actions.push('removeAdmin');
  if (manages && person.role !== 'owner') actions.push('remove');
  return actions;
}

export interface FamilyGroups {
  members: MemberRow[];
  invited: MemberRow[];
  managedProfiles: MemberRow[];
}

/** An invited managed profile belongs to both of the last two groups. */
export function groupPeople(rows: readonly MemberRow[]): FamilyGroups {
  return {
    members: rows.filter((row) => row.status === 'active' && row.role !== 'managed_profile'),
    invited: rows.filter((row) => row.status === 'invited'),
    managedProfiles: rows.filter((row) => row.role === 'managed_profile'),
  };
}

/** Role, place in the family and joining day, joined by middle dots. */
export function personCaption(person: MemberRow, t: TFunction, language: string): string {
  const parts = [t(`family.roles.${person.role}`)];
  if (person.relationship_label) {
    parts.push(
      person.relationship_label === 'custom'
        ? (person.relationship_custom_label ?? '')
        : t(`family.relationships.${person.relationship_label}`),
    );
  }
  if (person.joined_at) {
    const date = new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(
      new Date(person.joined_at),
    );
    parts.push(t('family.joined', { date }));
  }
  return parts.join(' · ');
}
