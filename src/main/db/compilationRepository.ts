/*
 * Reads and writes the compilations table, one statement per function. Rows leave it as
 * `CompilationDto` through `rowToCompilation`, while the writes that change or delete a row answer
 * with the number of rows they touched, 0 meaning that the id has none. Times come from the caller
 * and are never taken from the clock here.
 */
import type { CompilationDto } from '../../shared/types/library';
import type { Db } from './connection';
import type { Row } from './rowValues';
import { statement } from './statementCache';

/**
 * Must name every column `rowToCompilation` reads: one left out would not fail but read as
 * undefined, turning `createdAt` into NaN or the bands into '[]'.
 */
export const SELECT_COLS = 'id, name, created_at, updated_at, bands_json';

/**
 * A NULL `updated_at` reads as 0, which is also where the list puts it, last; bands that are not
 * text read as an empty list.
 */
export const rowToCompilation = (row: Row): CompilationDto => ({
  id: row.id as string,
  name: row.name as string,
  createdAt: Number(row.created_at),
  updatedAt: Number(row.updated_at ?? 0),
  bandsJson: typeof row.bands_json === 'string' ? row.bands_json : '[]',
});

/** Latest change first, then the newer creation. */
export function loadAllCompilations(db: Db): CompilationDto[] {
  return (
    statement(db, `SELECT ${SELECT_COLS} FROM compilations ORDER BY updated_at DESC, created_at DESC`).all() as Row[]
  ).map(rowToCompilation);
}

export interface NewCompilation {
  id: string;
  name: string;
  createdAt: number;
}

export function insertCompilation(db: Db, params: NewCompilation): CompilationDto {
  statement(
    db,
    "INSERT INTO compilations (id, name, created_at, updated_at, bands_json) VALUES (?, ?, ?, ?, '[]')",
  ).run(params.id, params.name, params.createdAt, params.createdAt);
  // Built from the parameters instead of being read back, so it has to stay in step with the
  // values and the '[]' in the INSERT above.
  return { id: params.id, name: params.name, createdAt: params.createdAt, updatedAt: params.createdAt, bandsJson: '[]' };
}

/**
 * A rename also moves the compilation to the front of the list, provided the caller passes a time
 * later than the others. SQLite counts a matched row as changed even when the name stays the same,
 * so 0 means only that the id is unknown.
 */
export function renameCompilation(db: Db, id: string, name: string, updatedAt: number): number {
  return statement(db, 'UPDATE compilations SET name = ?, updated_at = ? WHERE id = ?').run(name, updatedAt, id).changes;
}

/** Stores the band list's text as given: the UI owns its shape. */
export function saveCompilationBands(db: Db, id: string, bandsJson: string, updatedAt: number): number {
  return statement(db, 'UPDATE compilations SET bands_json = ?, updated_at = ? WHERE id = ?').run(bandsJson, updatedAt, id)
    .changes;
}

export function deleteCompilation(db: Db, id: string): number {
  return statement(db, 'DELETE FROM compilations WHERE id = ?').run(id).changes;
}
