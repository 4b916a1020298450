/**
 * The strategy library: the `strategies` table of the attached workspace, with every script
 * stored beside its compiled form or compile error, revisions that count each change a backtest
 * would see, and compiled scripts parsed once per revision.
 */
import { randomUUID } from 'node:crypto';
import type { CompiledScript } from '../../pine/compiler/index.ts';
import { COMPILER_VERSION } from '../../pine/compiler/index.ts';
import { normalizeSource } from '../../pine/source.ts';
import type { StrategyInfo } from '../../shared/strategy-records.ts';
import type { AppDb } from '../db/index.ts';
import { parseRecord } from '../json-record.ts';
import { compileSafe, parseCompileError } from './compile-safe.ts';

/** Name given to a strategy created without one from a script that gives no title either. */
export const UNTITLED_STRATEGY = 'Untitled strategy';

/** Personal setting holding the compiler version that last compiled the workspace's scripts. */
export const COMPILER_VERSION_KEY = 'compiler.version';

/** One row of the `strategies` table. */
export interface StrategyRow {
  id: string;
  name: string;
  source: string;
  rev: number;
  kind: 'indicator' | 'strategy' | null;
  compiled: string | null;
  compile_error: string | null;
  inputs: string | null;
  input_values: string;
  props: string;
  created_at: number;
  updated_at: number;
  enabled: number;
}

/** A row without its compiled script: enough to list, hash and filter strategies cheaply. */
export type StrategyHead = Omit<StrategyRow, 'compiled' | 'inputs'>;

const HEAD_COLUMNS =
  'id, name, source, rev, kind, compile_error, input_values, props, created_at, updated_at, enabled';

/** The fields a strategy update may change; absent fields are left alone. */
export interface StrategyPatch {
  source?: string;
  name?: string;
  inputValues?: Record<string, unknown>;
  props?: Record<string, unknown>;
  enabled?: unknown;
}

/** What the library needs besides the database. */
export interface StrategyServiceOptions {
  now?: () => number;
  uuid?: () => string;
}

const COLUMNS =
  'id, name, source, rev, kind, compiled, compile_error, inputs, input_values, props, created_at, updated_at, enabled';

/** The strategy library over the core's database; every method reads the attached workspace. */
export class StrategyService {
  private readonly db: AppDb;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly cache = new Map<string, { rev: number; compiled: CompiledScript }>();

  constructor(db: AppDb, opts: StrategyServiceOptions = {}) {
    this.db = db;
    this.now = opts.now ?? Date.now;
    this.uuid = opts.uuid ?? randomUUID;
  }

  /** Called when an account is attached: forgets the last account's scripts, recompiles if due. */
  attached(): void {
    this.cache.clear();
    this.recompileOutdated();
  }

  /** Recompiles every strategy once after the compiler's version changed; revisions stay. */
  recompileOutdated(): void {
    if (this.db.account === null) return;
    if (this.db.getSetting<number>(COMPILER_VERSION_KEY, 0) === COMPILER_VERSION) return;
    for (const row of this.rows()) this.recompile(row.id);
    this.db.setSetting(COMPILER_VERSION_KEY, COMPILER_VERSION);
  }

  /** Every row, oldest first; empty while no account is attached. */
  rows(): StrategyRow[] {
    if (this.db.account === null) return [];
    return this.db
      .q(`SELECT ${COLUMNS} FROM ws.strategies ORDER BY created_at, rowid`)
      .all() as StrategyRow[];
  }

  /**
   * Every row without its compiled script, oldest first: the scheduler's lists read these on
   * every focus and sweep, and the compiled text is by far the largest column. A row compiles
   * exactly when its `kind` is set.
   */
  heads(): StrategyHead[] {
    if (this.db.account === null) return [];
    return this.db
      .q(`SELECT ${HEAD_COLUMNS} FROM ws.strategies ORDER BY created_at, rowid`)
      .all() as StrategyHead[];
  }

  /** The row of `id`, or null (also while no account is attached). */
  row(id: string): StrategyRow | null {
    if (this.db.account === null) return null;
    const r = this.db.q(`SELECT ${COLUMNS} FROM ws.strategies WHERE id = ?`).get(id);
    return (r as StrategyRow | undefined) ?? null;
  }

  /** What the pages see of a row. */
  info(row: StrategyRow): StrategyInfo {
    const compiled = this.compiledOf(row);
    const title = compiled?.title;
    return {
      id: row.id,
      name: row.name,
      rev: row.rev,
      kind: row.kind,
      title: typeof title === 'string' ? title : null,
      error: parseCompileError(row.compile_error),
      inputValues: parseRecord(row.input_values),
      props: parseRecord(row.props),
      enabled: row.enabled !== 0,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      usesSecurity: compiled?.usesSecurity ?? false,
      strategyAlertMessage: compiled?.strategyAlertMessage ?? null,
    };
  }

  /** `info` of every row, oldest first. */
  list(): StrategyInfo[] {
    return this.rows().map((r) => this.info(r));
  }

  /** The parsed compiled script of a row, parsed at most once per revision; null when none. */
  compiledOf(row: StrategyRow): CompiledScript | null {
    const hit = this.cache.get(row.id);
    if (hit !== undefined && hit.rev === row.rev) return hit.compiled;
    if (row.compiled === null) return null;
    const compiled = JSON.parse(row.compiled) as CompiledScript;
    this.cache.set(row.id, { rev: row.rev, compiled });
    return compiled;
  }

  /** Stores a new strategy, compiled; its name falls back to the script's title. */
  create(name: string, source: string): StrategyInfo {
    const text = normalizeSource(source);
    const id = this.uuid();
    const now = this.now();
    const out = compileSafe(text);
    const title = out.compiled?.title;
    const named =
      name !== '' ? name : typeof title === 'string' && title !== '' ? title : UNTITLED_STRATEGY;
    this.db
      .q(
        `INSERT INTO ws.strategies (id, name, source, rev, kind, compiled, compile_error, created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        named,
        text,
        out.compiled?.kind ?? null,
        out.compiled === null ? null : JSON.stringify(out.compiled),
        out.error === null ? null : JSON.stringify(out.error),
        now,
        now,
      );
    return this.info(this.row(id)!);
  }

  /**
   * Applies a patch, each field in its own statement: a changed source, new input values and
   * new properties each raise the revision by one; a name or the enabled flag do not.
   * Throws "Strategy not found".
   */
  update(id: string, patch: StrategyPatch): StrategyInfo {
    const row = this.row(id);
    if (row === null) throw new Error('Strategy not found');
    if (patch.source !== undefined) {
      const text = normalizeSource(String(patch.source));
      if (text !== row.source) {
        const out = compileSafe(text);
        this.db
          .q(
            `UPDATE ws.strategies SET source = ?, rev = rev + 1, kind = ?, compiled = ?, compile_error = ?, updated_at = ?
             WHERE id = ?`,
          )
          .run(
            text,
            out.compiled?.kind ?? null,
            out.compiled === null ? null : JSON.stringify(out.compiled),
            out.error === null ? null : JSON.stringify(out.error),
            this.now(),
            id,
          );
      }
    }
    if (patch.name !== undefined) {
      this.db
        .q('UPDATE ws.strategies SET name = ?, updated_at = ? WHERE id = ?')
        .run(String(patch.name), this.now(), id);
    }
    if (patch.inputValues !== undefined) {
      this.db
        .q('UPDATE ws.strategies SET input_values = ?, rev = rev + 1, updated_at = ? WHERE id = ?')
        .run(JSON.stringify(patch.inputValues ?? {}), this.now(), id);
    }
    if (patch.props !== undefined) {
      this.db
        .q('UPDATE ws.strategies SET props = ?, rev = rev + 1, updated_at = ? WHERE id = ?')
        .run(JSON.stringify(patch.props ?? {}), this.now(), id);
    }
    if (patch.enabled !== undefined) {
      this.db
        .q('UPDATE ws.strategies SET enabled = ?, updated_at = ? WHERE id = ?')
        .run(patch.enabled ? 1 : 0, this.now(), id);
    }
    this.cache.delete(id);
    return this.info(this.row(id)!);
  }

  /** Compiles the stored source again; the revision and the update time stay. */
  recompile(id: string): void {
    const row = this.row(id);
    if (row === null) return;
    const out = compileSafe(row.source);
    this.db
      .q('UPDATE ws.strategies SET compiled = ?, compile_error = ?, kind = ? WHERE id = ?')
      .run(
        out.compiled === null ? null : JSON.stringify(out.compiled),
        out.error === null ? null : JSON.stringify(out.error),
        out.compiled?.kind ?? null,
        id,
      );
    this.cache.delete(id);
  }

  /** Deletes a strategy and its stored results in one transaction; tracked copies stay. */
  remove(id: string): void {
    if (this.db.account === null) return;
    this.db.tx(() => {
      this.db.q('DELETE FROM ws.strategies WHERE id = ?').run(id);
      this.db.q('DELETE FROM ws.results WHERE strategy_id = ?').run(id);
    });
    this.cache.delete(id);
  }
}
