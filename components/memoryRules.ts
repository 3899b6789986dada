import { formatMemoryDate } from '@nestory/domain';
import type { MemoryDatePrecision } from '@nestory/domain/schemas';
import type { TFunction } from 'i18next';

import type { FamilyMember } from '@/context/records';
import type { MemberRow } from '@/data/family';
import type { MemoryChange, MemoryRow } from '@/data/memories';

/** A year, a year and month, or a full date, as the editor accepts them (ASCII digits only). */
const TYPED_DATE = /^[0-9]{4}(-[0-9]{2}){0,2}$/;

/** The date of a memory as both memory screens write it. */
export function memoryDateText(
  memory: Pick<MemoryRow, 'memory_date' | 'memory_date_precision'>,
  t: TFunction,
  language: string,
): string {
  return (
    formatMemoryDate(memory.memory_date, memory.memory_date_precision, language, {
      approximate: (year) => t('memories.approximateYear', { year }),
      unknown: t('memories.unknownDate'),
    }) ?? ''
  );
}

/** The date, then the place when there is one. */
export function memoryCaption(memory: MemoryRow, t: TFunction, language: string): string {
  const date = memoryDateText(memory, t, language);
  return memory.location_name ? `${date} · ${memory.location_name}` : date;
}

/** Its creator and the family's administrators; the backend refuses everyone else anyway. */
export function canChangeMemory(
  viewer: FamilyMember | null,
  memory: Pick<MemoryRow, 'created_by_member_id'>,
): boolean {
  if (!viewer) return false;
  return (
    memory.created_by_member_id === viewer.id || viewer.role === 'owner' || viewer.role === 'admin'
  );
}

/** Who can be picked as a person of a memory: the active members and the children's profiles. */
export function pickerMembers(members: readonly MemberRow[]): MemberRow[] {
  return members.filter(
    (member) => member.status === 'active' || member.role === 'managed_profile',
  );
}

/** Takes the member out when present, else adds them last. */
export function togglePerson(people: readonly string[], memberId: string): string[] {
  return people.includes(memberId) ? people.filter((id) => id !== memberId) : [...people, memberId];
}

export interface MemoryForm {
  title: string;
  story: string;
  date: string;
  precision: MemoryDatePrecision;
  place: string;
  people: readonly string[];
}

/** Which label the editor shows as its error when the form cannot be saved. */
export type MemoryFormProblem = 'title' | 'date';

/**
 * What the editor writes for its form: a year alone is stored as the first of January and a year
 * and month as the first of that month. The people are always sent, so they are always replaced.
 */
export function memoryChangeOf(
  memoryId: string,
  form: MemoryForm,
): { change: MemoryChange } | { problem: MemoryFormProblem } {
  const title = form.title.trim();
  if (!title) return { problem: 'title' };
  const date = form.date.trim();
  const unknown = form.precision === 'unknown';
  if (!unknown && !TYPED_DATE.test(date)) return { problem: 'date' };
  const story = form.story.trim();
  const place = form.place.trim();
  return {
    change: {
      memory_id: memoryId,
      title,
      description: story || null,
      memory_date: unknown ? null : storedDateOf(date),
      memory_date_precision: form.precision,
      location_name: place || null,
      people_member_ids: [...form.people],
    },
  };
}

function storedDateOf(typed: string): string {
  if (typed.length === 4) return `${typed}-01-01`;
  if (typed.length === 7) return `${typed}-01`;
  return typed;
}
