import { describeError } from '../models/errors';
import { joinPath, StashboxDb } from '../models/StashboxDb';
import { getPlatform } from '../platform/Platform';
import type { SqliteConnection } from '../platform/sqlite/types';

/**
 * The journal of a storage move: one small SQLite file beside the app-local database, written (and
 * synced: SQLite commits with a full sync) before each phase of a move, so that the next start
 * finds a move that did not end and completes it or takes it back.
 */
export const JOURNAL_FILE = 'storage_move.db';

/** A storage location as the settings name it. */
export interface RootRef {
  root: string;
  dir: string;
}

/** One media file or thumbnail of a move: where it was and where it goes. */
export interface PlannedFile {
  from: string;
  to: string;
}

export interface MoveJournal {
  /** The settings before the move and after it. */
  from: RootRef;
  to: RootRef;
  files: PlannedFile[];
  /** The database files ("sbx.db" and the companions that existed) and their directories. */
  database: { fromDir: string; toDir: string; names: string[]; keepSource: boolean };
  /**
   * "files": files may be on their way; the move is taken back. "committed": every file and a
   * complete copy of the database are at the target; the move is completed.
   */
  phase: 'files' | 'committed';
}

async function journalPath(): Promise<string> {
  return joinPath(await StashboxDb.getDocumentsDatabasePath(), JOURNAL_FILE);
}

const SCHEMA = 'CREATE TABLE IF NOT EXISTS journal (id INTEGER PRIMARY KEY, data TEXT NOT NULL)';

async function openJournal(path: string): Promise<SqliteConnection> {
  const connection = await getPlatform().sqlite.open(path);
  await connection.execute(`PRAGMA synchronous = FULL; ${SCHEMA}`);
  return connection;
}

function isJournal(value: unknown): value is MoveJournal {
  if (value === null || typeof value !== 'object') return false;
  const journal = value as Partial<MoveJournal>;
  return (
    (journal.phase === 'files' || journal.phase === 'committed') &&
    Array.isArray(journal.files) &&
    typeof journal.from?.root === 'string' &&
    typeof journal.to?.root === 'string' &&
    Array.isArray(journal.database?.names)
  );
}

/** The journal of a move that has not ended, or null. Creates no file when there is none. */
export async function readJournal(log: (text: string) => void): Promise<MoveJournal | null> {
  const path = await journalPath();
  if (!(await getPlatform().files.exists(path))) return null;
  const connection = await openJournal(path);
  const rows = await connection.getAll('SELECT data FROM journal WHERE id = 1');
  if (rows.length === 0) return null;
  try {
    const value: unknown = JSON.parse(String(rows[0].data));
    if (isJournal(value)) return value;
  } catch (error) {
    log(`The storage move journal does not decode: ${describeError(error)}`);
  }
  log('The storage move journal is not readable; it is dropped');
  await clearJournal();
  return null;
}

export async function writeJournal(journal: MoveJournal): Promise<void> {
  const connection = await getPlatform().sqlite.open(await journalPath());
  // The table (made by the first move) and the record in one transaction: one sync, not two.
  try {
    await connection.execute(`PRAGMA synchronous = FULL; BEGIN IMMEDIATE; ${SCHEMA}`);
    await connection.run('INSERT OR REPLACE INTO journal (id, data) VALUES (1, ?)', [JSON.stringify(journal)]);
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export async function clearJournal(): Promise<void> {
  const connection = await openJournal(await journalPath());
  await connection.run('DELETE FROM journal');
}
