/*
 * Checks the inputs of the family games: starting a session, sending in statements or answers,
 * quiz questions and the settings of the family night. The objects are built from shared field
 * schemas, and the types at the end are inferred from the parsed output, so a field with a default
 * is present there even when the caller left it out. Only form is judged; whether an id exists is
 * not looked up here.
 */
import { z } from 'zod';

import { gameIdSchema } from './enums.ts';
import { integer, timeOfDaySchema, trimmedText, uuidSchema } from './fields.ts';

/**
 * The default of config is a function, so a parse without config gets an empty object of its own.
 */
export const startGameSessionSchema = z.object({
  family_id: uuidSchema,
  game_definition_id: gameIdSchema,
  player_member_ids: z.array(uuidSchema).min(2).max(50),
  deadline_hours: integer(24, 72).default(48),
  config: z.record(z.string(), z.unknown()).default(() => ({})),
});

/**
 * The index counts from 0 and the list holds exactly three statements, so 0 to 2 points at an
 * existing one.
 */
export const twoTruthsSubmissionSchema = z.object({
  session_id: uuidSchema,
  statements: z.array(trimmedText({ min: 3, max: 280 })).length(3),
  lie_index: integer(0, 2),
});

/** The answer's form depends on the game, so it is passed on unchecked. */
export const submitGameAnswerSchema = z.object({
  session_id: uuidSchema,
  round_id: uuidSchema,
  answer: z.unknown(),
});

const quizQuestionCategorySchema = z.enum([
  'favorites',
  'childhood',
  'travel',
  'traditions',
  'whoSaidIt',
  'custom',
]);

export const quizQuestionInputSchema = z.object({
  category: quizQuestionCategorySchema,
  prompt: trimmedText({ min: 3, max: 300 }),
  correct_answer: trimmedText({ min: 1, max: 200 }),
  options: z
    .array(trimmedText({ min: 1, max: 200 }))
    .min(2)
    .max(6)
    .optional(),
});

export const photoYearGuessConfigSchema = z.object({
  memory_id: uuidSchema,
  actual_year: integer(1800, 2200),
});

export const familyNightSettingsSchema = z.object({
  family_id: uuidSchema,
  enabled: z.boolean(),
  weekday: integer(0, 6),
  start_time: timeOfDaySchema,
});

export type StartGameSessionInput = z.output<typeof startGameSessionSchema>;
export type TwoTruthsSubmission = z.output<typeof twoTruthsSubmissionSchema>;
export type SubmitGameAnswerInput = z.output<typeof submitGameAnswerSchema>;
export type QuizQuestionInput = z.output<typeof quizQuestionInputSchema>;
export type PhotoYearGuessConfig = z.output<typeof photoYearGuessConfigSchema>;
export type FamilyNightSettings = z.output<typeof familyNightSettingsSchema>;
