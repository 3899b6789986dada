import type { MemoryDatePrecision, MemorySourceType } from '@nestory/domain/schemas';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

import { softDelete } from './softDelete';

export const MEMORY_LIST_LIMIT = 60;
export const ON_THIS_DAY_LIMIT = 200;
/** Shorter search texts (after trimming) read the whole list: one letter matches nearly everything. */
const MEMORY_SEARCH_MIN_LENGTH = 2;

const LIST_SELECT = '*, people:memory_people(member_id)';
const DETAIL_SELECT = '*, people:memory_people(member_id), media:memory_media(*)';

export interface MemoryListOptions {
  search?: string;
  year?: number;
}

export const memoryKeys = {
  /** Every list variant of a family begins with this. */
  lists: (familyId: string) => ['memories', familyId] as const,
  list: (familyId: string, options: MemoryListOptions | null) =>
    ['memories', familyId, options] as const,
  detail: (memoryId: string) => ['memory', memoryId] as const,
  onThisDay: (familyId: string, monthDay: string) =>
    ['memories-on-this-day', familyId, monthDay] as const,
  collections: (familyId: string) => ['memory-collections', familyId] as const,
};

export interface MemoryRow {
  id: string;
  family_id: string;
  title: string;
  description: string | null;
  /** YYYY-MM-DD; a year or a month alone is stored as its first day. */
  memory_date: string | null;
  memory_date_precision: MemoryDatePrecision;
  location_name: string | null;
  source_type: MemorySourceType | (string & {});
  created_by_member_id: string | null;
  created_at: string;
  deleted_at: string | null;
  people: { member_id: string }[];
}

export interface MemoryDetail extends MemoryRow {
  media: Record<string, unknown>[];
}

export interface CollectionRow {
  id: string;
  family_id: string;
  name: string;
  description: string | null;
  created_at: string;
  deleted_at: string | null;
  items: { count: number }[];
}

export interface MemoryChange {
  memory_id: string;
  title?: string;
  description?: string | null;
  memory_date?: string | null;
  memory_date_precision?: MemoryDatePrecision;
  location_name?: string | null;
  /** The complete new list of people; absent leaves the people as they are. */
  people_member_ids?: string[];
}

/** Escapes the characters that LIKE reads as wildcards or escapes, so the text matches itself. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * A value written as one double-quoted item of a PostgREST logic tree, so that commas, parentheses
 * and quotes in what a member typed stay part of the value instead of starting a new condition.
 */
function quotedFilterValue(text: string): string {
  return `"${text.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/** The "or" over title and story for a search text, or null when the text is too short to filter. */
function memorySearchFilter(search: string | undefined): string | null {
  if (search === undefined || search.trim().length < MEMORY_SEARCH_MIN_LENGTH) return null;
  const pattern = quotedFilterValue(`%${likeLiteral(search)}%`);
  return `title.ilike.${pattern},description.ilike.${pattern}`;
}

export function useMemories(familyId: string, options?: MemoryListOptions) {
  return useQuery({
    queryKey: memoryKeys.list(familyId, options ?? null),
    queryFn: async () => {
      let query = supabase
        .from('memories')
        .select(LIST_SELECT)
        .eq('family_id', familyId)
        .is('deleted_at', null);
      const search = memorySearchFilter(options?.search);
      if (search) query = query.or(search);
      if (options?.year) {
        query = query
          .gte('memory_date', `${options.year}-01-01`)
          .lte('memory_date', `${options.year}-12-31`);
      }
      const rows = unwrap(
        await query.order('created_at', { ascending: false }).limit(MEMORY_LIST_LIMIT),
      );
      return (rows ?? []) as MemoryRow[];
    },
  });
}

/** One live memory, or null when none has this id. */
export function useMemory(memoryId: string) {
  return useQuery({
    queryKey: memoryKeys.detail(memoryId),
    queryFn: async () =>
      unwrap(
        await supabase
          .from('memories')
          .select(DETAIL_SELECT)
          .eq('id', memoryId)
          .is('deleted_at', null)
          .maybeSingle(),
      ) as MemoryDetail | null,
  });
}

/** The device's local month and day, as "07-15". */
export function localMonthDay(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function useOnThisDay(familyId: string) {
  const monthDay = localMonthDay();
  return useQuery({
    queryKey: memoryKeys.onThisDay(familyId, monthDay),
    queryFn: async () => {
      const rows = unwrap(
        await supabase
          .from('memories')
          .select(LIST_SELECT)
          .eq('family_id', familyId)
          .eq('memory_date_precision', 'exact')
          // The backend keeps the month and day of every date, so the bounded read holds matches
          // only; without it a family with many dated memories would miss some.
          .eq('memory_month_day', monthDay)
          .is('deleted_at', null)
          .not('memory_date', 'is', null)
          .limit(ON_THIS_DAY_LIMIT),
      ) as MemoryRow[] | null;
      return (rows ?? []).filter((row) => row.memory_date?.slice(5) === monthDay);
    },
  });
}

export function useCollections(familyId: string) {
  return useQuery({
    queryKey: memoryKeys.collections(familyId),
    queryFn: async () =>
      (unwrap(
        await supabase
          .from('memory_collections')
          .select('*, items:memory_collection_items(count)')
          .eq('family_id', familyId)
          .is('deleted_at', null)
          .order('created_at', { ascending: false }),
      ) ?? []) as CollectionRow[],
  });
}

export interface NewCollection {
  name: string;
  description?: string;
}

export function useCreateCollection(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ name, description }: NewCollection) => {
      unwrap(
        await supabase
          .from('memory_collections')
          .insert({ family_id: familyId, name, description: description ?? null }),
      );
    },
    onSuccess: () => {
      track('memory_collection_created');
      return queryClient.invalidateQueries({ queryKey: memoryKeys.collections(familyId) });
    },
  });
}

export function useUpdateMemory(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({
      memory_id: memoryId,
      people_member_ids: people,
      ...fields
    }: MemoryChange) => {
      unwrap(await supabase.from('memories').update(fields).eq('id', memoryId));
      if (people === undefined) return;
      unwrap(await supabase.from('memory_people').delete().eq('memory_id', memoryId));
      if (people.length === 0) return;
      unwrap(
        await supabase.from('memory_people').insert(
          people.map((memberId) => ({
            family_id: familyId,
            memory_id: memoryId,
            member_id: memberId,
          })),
        ),
      );
    },
    onSuccess: (_nothing, { memory_id: memoryId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: memoryKeys.detail(memoryId) }),
        queryClient.invalidateQueries({ queryKey: memoryKeys.lists(familyId) }),
      ]),
  });
}

export function useDeleteMemory(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (memoryId: string) => softDelete('memories', memoryId),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: memoryKeys.lists(familyId) }),
  });
}
