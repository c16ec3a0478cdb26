import type { RunResult, SqliteConnection, SqliteFacility, SqlRow, SqlValue } from './types';

/** The few calls a driver must offer; `SerialConnection` puts them in order. */
export interface SqliteDriverHandle {
  execute(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  getAll(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/**
 * Runs a driver's statements strictly one after the other in the order they were issued, so that
 * a statement started without waiting still completes before any statement issued after it.
 */
export class SerialConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly handle: SqliteDriverHandle,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string): Promise<void> {
    return this.enqueue(() => this.handle.execute(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.handle.run(sql, params));
  }

  getAll(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.handle.getAll(sql, params));
  }

  /** Closes after every statement already issued has run. */
  close(): Promise<void> {
    return this.enqueue(() => this.handle.close());
  }
}

/** One connection per path, on top of a driver's `openHandle`. */
export function createSqliteFacility(openHandle: (path: string) => Promise<SqliteDriverHandle>): SqliteFacility {
  const open = new Map<string, Promise<SerialConnection>>();

  const facility: SqliteFacility = {
    open(path) {
      let connection = open.get(path);
      if (!connection) {
        connection = openHandle(path).then((handle) => new SerialConnection(path, handle));
        open.set(path, connection);
        connection.catch(() => {
          if (open.get(path) === connection) open.delete(path);
        });
      }
      return connection;
    },
    async close(path) {
      const connection = open.get(path);
      if (!connection) return;
      open.delete(path);
      await (await connection).close();
    },
    async closeAll() {
      await Promise.all([...open.keys()].map((path) => facility.close(path)));
    },
  };
  return facility;
}
