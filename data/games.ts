/*
 * Reads the game catalogue, a family's sessions and a session's rounds through TanStack Query, and
 * sends starts and answers to the backend as remote procedure calls. Reads are cached under the
 * keys built here; a write that succeeds invalidates the keys its hook names, so mounted lists are
 * read again rather than patched by hand. Starting a session yields the id that the round and
 * answer hooks take.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

/** The catalogue changes only with a release of the backend. */
export const GAME_DEFINITIONS_STALE_TIME_MS = 3_600_000;
/**
 * Applied after the newest-first order, so a family's 31st newest session and older ones are
 * absent from the list.
 */
const SESSIONS_LIMIT = 30;

/**
 * Reads and invalidations must both build their keys here, since a key that differs would leave
 * the old rows in the cache. The catalogue's key carries no family, so one cached copy serves them
 * all.
 */
export const gameKeys = {
  definitions: () => ['game-definitions'] as const,
  sessions: (familyId: string) => ['game-sessions', familyId] as const,
  rounds: (sessionId: string) => ['game-rounds', sessionId] as const,
};

export type GameId = 'two_truths' | 'family_quiz' | 'photo_year_guess';
export type GameSessionStatus = 'lobby' | 'active' | 'completed' | 'cancelled';

export interface GameDefinition {
  id: string;
  is_active: boolean;
}

export interface GamePlayer {
  member_id: string;
  score: number;
  status: string;
}

export interface GameSession {
  id: string;
  family_id: string;
  game_definition_id: string;
  status: GameSessionStatus;
  ends_at: string | null;
  created_at: string;
  players: GamePlayer[];
}

/**
 * The variants share no tag field, so tell them apart by which key is present, as in
 * `'guess_index' in answer`. Testing the value fails for `{ guess_index: 0 }`, because 0 is falsy.
 */
export type GameAnswer =
  { guess_index: number } | { choice_index: number } | { year: number } | { answer: string };

export interface GameRound {
  id: string;
  prompt: string;
  payload: { options?: string[]; subject_member_id?: string };
  my_answer: GameAnswer | null;
  is_closed: boolean;
  reveal: {
    correct_answer: { lie_index?: number; year?: number };
    answers: { member_id: string; points: number }[];
  } | null;
}

export function useGameDefinitions() {
  return useQuery({
    queryKey: gameKeys.definitions(),
    staleTime: GAME_DEFINITIONS_STALE_TIME_MS,
    queryFn: async () =>
      (unwrap(await supabase.from('game_definitions').select('*').eq('is_active', true)) ??
        []) as GameDefinition[],
  });
}

export function useGameSessions(familyId: string) {
  return useQuery({
    queryKey: gameKeys.sessions(familyId),
    queryFn: async () =>
      (unwrap(
        await supabase
          .from('game_sessions')
          .select('*, players:game_players(member_id, score, status)')
          .eq('family_id', familyId)
          .order('created_at', { ascending: false })
          .limit(SESSIONS_LIMIT),
      ) ?? []) as GameSession[],
  });
}

export interface StartGameInput {
  gameId: string;
  playerMemberIds: string[];
  deadlineHours: number;
}

export function useStartGameSession(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ gameId, playerMemberIds, deadlineHours }: StartGameInput) => {
      const started = unwrap(
        await supabase.rpc('start_game_session', {
          p_family_id: familyId,
          p_game_definition_id: gameId,
          p_player_member_ids: playerMemberIds,
          p_deadline_hours: deadlineHours,
        }),
      ) as { session_id: string };
      return started.session_id;
    },
    // The returned promise keeps the mutation pending until the mounted session list has been read
    // again, so the new session can be in it when the caller receives the id.
    onSuccess: (_sessionId, { gameId }) => {
      track('game_started', { game_id: gameId });
      return queryClient.invalidateQueries({ queryKey: gameKeys.sessions(familyId) });
    },
  });
}

export function useGameRounds(sessionId: string) {
  return useQuery({
    queryKey: gameKeys.rounds(sessionId),
    queryFn: async () =>
      (unwrap(await supabase.rpc('get_game_rounds_public', { p_session_id: sessionId })) ??
        []) as GameRound[],
  });
}

export function useSubmitGameAnswer(sessionId: string, familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ roundId, answer }: { roundId: string; answer: GameAnswer }) => {
      unwrap(await supabase.rpc('submit_game_answer', { p_round_id: roundId, p_answer: answer }));
    },
    // Both keys are needed: the round holds `my_answer`, while the players' scores and statuses
    // come embedded in the session list.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: gameKeys.rounds(sessionId) }),
        queryClient.invalidateQueries({ queryKey: gameKeys.sessions(familyId) }),
      ]),
  });
}

export interface TwoTruthsInput {
  statements: [string, string, string];
  lieIndex: number;
}

export function useSubmitTwoTruths(sessionId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ statements, lieIndex }: TwoTruthsInput) => {
      unwrap(
        await supabase.rpc('submit_two_truths_statements', {
          p_session_id: sessionId,
          p_statements: statements,
          p_lie_index: lieIndex,
        }),
      );
    },
    // Only this session's rounds are read again; the session list keeps its cached rows, unlike
    // after an answer.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: gameKeys.rounds(sessionId) }),
  });
}
