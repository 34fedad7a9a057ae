import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { SqliteDatabaseOpener, type SqliteOptions } from '../sqlite';
import { MemoryFiles } from './files';

let engine: Promise<SqlJsStatic> | undefined;

/**
 * Loads sql.js for the memory databases: in Node (unit tests) the wasm is handed over as
 * bytes, whichever build the resolver picked; in a browser (browser tests) as the web build loads it.
 */
function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    if (!(globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node) {
      const { loadSqlJs: loadInBrowser } = await import('../web/sqljs');
      return loadInBrowser();
    }
    const { createRequire } = await import('node:module');
    const { readFile } = await import('node:fs/promises');
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
    return initSqlJs({ wasmBinary });
  })();
  return engine;
}

/**
 * Databases kept in a data directory in memory. The file bytes stay in `files`, so a
 * new opener over the same files reads back what an earlier one stored.
 */
export class MemoryDatabaseOpener extends SqliteDatabaseOpener {
  constructor(
    readonly memoryFiles: MemoryFiles = new MemoryFiles(),
    options?: SqliteOptions,
  ) {
    super(memoryFiles, loadSqlJs, options);
  }
}
