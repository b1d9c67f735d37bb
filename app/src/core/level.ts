import type { JsonObject } from './json-reader';
import { optionalArray, optionalInt, requireInt } from './json-reader';

/** The goals a level can ask for; the same texts are the keys of their descriptions. */
export const STAGE_VS_BOT = 'VS_BOT';
export const STAGE_ONLINE = 'ONLINE';
export const STAGE_VS_FRIEND = 'VS_FRIEND';
export const STAGE_DO_FOUR = 'DO_FOUR';
export const STAGE_DO_SEVEN = 'DO_SEVEN';
export const STAGE_LEAVE_FEEDBACK = 'LEAVE_FEEDBACK';

/** One stage of a level and whether it is done. */
export class StageStatus {
  stage: string;
  done: boolean;

  constructor(stage: string, done: boolean) {
    this.stage = stage;
    this.done = done;
  }
}

export interface LevelFields {
  id?: number;
  pointToWin: number;
  orderValue: number;
  stages?: string[];
  accomplished?: string[];
}

/** Any scalar element is taken as its text, the way the backend's lists have always been read. */
function stageText(value: unknown, key: string, index: number): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new Error(`Key "${key}" element ${index} is not a stage name`);
}

function stageList(list: unknown[] | undefined, key: string): string[] {
  return (list ?? []).map((value, index) => stageText(value, key, index));
}

function textList(list: unknown[] | undefined, key: string): string[] {
  return (list ?? []).map((value, index) => {
    if (typeof value !== 'string') throw new Error(`Key "${key}" element ${index} is not a text`);
    return value;
  });
}

/** A column holding a JSON list as text; NULL (and a stored "null") is an empty list. */
function decodeListColumn(row: JsonObject, key: string): string[] {
  const text = row[key];
  if (text === undefined || text === null) return [];
  if (typeof text !== 'string') throw new Error(`Column "${key}" must hold JSON text`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new Error(`Column "${key}" is not valid JSON: ${String(error)}`, { cause: error });
  }
  if (decoded === null) return [];
  if (!Array.isArray(decoded)) throw new Error(`Column "${key}" must hold a JSON list`);
  return stageList(decoded, key);
}

/** A level of the ladder with this player's progress in it. */
/** A level as the table and the pages announce it. */
export interface AnnouncedLevel {
  orderValue: number;
  pointToWin: number;
}

export class Level {
  id: number | undefined;
  /** Coins given when the level is completed. */
  pointToWin: number;
  /** The level's number; the player's `level` names the level of this order. */
  orderValue: number;
  /** The goals; a name may appear more than once. */
  stages: string[] | undefined;
  /** Every counted event, in arrival order; may hold more entries than `stages`. */
  accomplished: string[] | undefined;

  constructor(fields: LevelFields) {
    this.id = fields.id;
    this.pointToWin = fields.pointToWin;
    this.orderValue = fields.orderValue;
    this.stages = fields.stages;
    this.accomplished = fields.accomplished;
  }

  static fromJson(map: JsonObject): Level {
    return new Level({
      id: optionalInt(map, 'id'),
      pointToWin: requireInt(map, 'pointToWin'),
      orderValue: requireInt(map, 'orderValue'),
      stages: stageList(optionalArray(map, 'stages'), 'stages'),
      accomplished: textList(optionalArray(map, 'accomplished'), 'accomplished'),
    });
  }

  /** Reads a row of the local levels table. */
  static fromJsonDatabase(row: JsonObject): Level {
    return new Level({
      id: optionalInt(row, 'id'),
      pointToWin: requireInt(row, 'pointToWin'),
      orderValue: optionalInt(row, 'orderValue') ?? 1,
      stages: decodeListColumn(row, 'stages'),
      accomplished: decodeListColumn(row, 'accomplished'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      pointToWin: this.pointToWin,
      orderValue: this.orderValue,
      stages: [...(this.stages ?? [])],
      accomplished: [...(this.accomplished ?? [])],
    };
  }

  /** The row of the local levels table: both lists as JSON text. */
  toMap(): JsonObject {
    return {
      id: this.id ?? null,
      pointToWin: this.pointToWin,
      orderValue: this.orderValue,
      stages: JSON.stringify(this.stages ?? []),
      accomplished: JSON.stringify(this.accomplished ?? []),
    };
  }

  /** Each accomplished entry satisfies at most one stage entry, in stage order. */
  getStageStatus(): StageStatus[] {
    const remaining = [...(this.accomplished ?? [])];
    return (this.stages ?? []).map((stage) => {
      const index = remaining.indexOf(stage);
      if (index >= 0) remaining.splice(index, 1);
      return new StageStatus(stage, index >= 0);
    });
  }

  isAllStageAccomplished(): boolean {
    return this.getStageStatus().every((status) => status.done);
  }

  clone(): Level {
    return new Level({
      id: this.id,
      pointToWin: this.pointToWin,
      orderValue: this.orderValue,
      stages: this.stages === undefined ? undefined : [...this.stages],
      accomplished: this.accomplished === undefined ? undefined : [...this.accomplished],
    });
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
