// The offline SQLite database. Values go in only as bound parameters; the
// statements of one database run in the order in which they are issued.

export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  /** Result rows with named columns (empty for statements without rows). */
  rows: Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
  /** The row id of the last INSERT, when there was one. */
  insertId?: number;
}

export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface DatabaseOpener {
  /** Opens (creating it when missing) the database file of that name in the data directory. */
  open(name: string): Promise<Database>;
}
