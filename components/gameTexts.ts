import type { TFunction } from 'i18next';

import type { GameId } from '@/data/games';
import type { MessageKey } from '@/i18n';

const GAME_TEXTS: Record<GameId, { name: MessageKey; description: MessageKey }> = {
  two_truths: { name: 'games.twoTruths.name', description: 'games.twoTruths.description' },
  family_quiz: { name: 'games.familyQuiz.name', description: 'games.familyQuiz.description' },
  photo_year_guess: {
    name: 'games.photoYearGuess.name',
    description: 'games.photoYearGuess.description',
  },
};

function textsOf(gameId: string) {
  return Object.hasOwn(GAME_TEXTS, gameId) ? GAME_TEXTS[gameId as GameId] : undefined;
}

/** A session of a game this app does not know is simply a game. */
export function sessionGameName(t: TFunction, gameId: string): string {
  return t(textsOf(gameId)?.name ?? 'games.title');
}

/** A catalogue entry this app does not know is named by its id and goes undescribed. */
export function catalogueEntryTexts(
  t: TFunction,
  gameId: string,
): { name: string; description: string | null } {
  const texts = textsOf(gameId);
  return texts
    ? { name: t(texts.name), description: t(texts.description) }
    : { name: gameId, description: null };
}
