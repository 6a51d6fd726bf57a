import { Type } from '@sinclair/typebox';
import type { memberRoutes } from './routes.ts';
import type { SchemasOf } from './define.ts';

/** One upgrade condition of a level, with the caller's progress on it. */
export const LevelTask = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Explanation shown in the pop-up; may be empty. */
  illustrate: Type.String(),
  finish: Type.Boolean(),
  /** Progress in whole percent, 0 to 100. */
  speed: Type.Integer(),
  /** What is counted ("已消费金额"). */
  taskTypeTitle: Type.String(),
  /** The caller's figure now and the figure required (money in yuan). */
  newNumber: Type.Number(),
  number: Type.Number(),
});

export const LevelTasks = Type.Object({
  task: Type.Array(LevelTask),
  /** How many of the tasks are met. */
  reachCount: Type.Integer(),
});

/** A level of the shop, with whether the caller stands at or above it. */
export const LevelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** The goods discount in 折: 9.5 takes 5% off; 10 takes nothing off. */
  discount: Type.Number(),
  /** Rank; higher is better. */
  grade: Type.Integer(),
  /** False for a level the caller has reached (their own and every lower one). */
  isclear: Type.Boolean(),
  /** The caller's figures this level counts, one per kind of its tasks. */
  taskList: Type.Array(Type.Object({ number: Type.Number(), realName: Type.String() })),
});

export const memberSchemas = {
  /** Works out the caller's level from their figures now and keeps it; the discount of that level is what prices use. */
  userLevelDetection: {
    args: Type.Object({}),
    reply: Type.Object({
      /** The level the caller stands at; 0 (and grade 0) for none. */
      levelId: Type.Integer(),
      grade: Type.Integer(),
    }),
  },
  /** The shop's levels, lowest grade first, and the tasks of the first. */
  userLevelGrade: {
    args: Type.Object({}),
    reply: Type.Object({ list: Type.Array(LevelRecord), task: LevelTasks }),
  },
  /** One level's tasks with the caller's progress. */
  userLevelTask: {
    args: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: LevelTasks,
  },
} satisfies SchemasOf<typeof memberRoutes>;
