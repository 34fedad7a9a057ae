import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

let engine: Promise<SqlJsStatic> | undefined;

/** Loads the SQLite engine once per page; a failed load (the wasm did not arrive) is tried again. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    const loading = initSqlJs({ locateFile: () => wasmUrl });
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
    engine = loading;
  }
  return engine;
}
