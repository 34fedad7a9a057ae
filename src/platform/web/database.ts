import type { Files } from '../files';
import { type SqliteDatabase, SqliteDatabaseOpener, type SqliteOptions } from '../sqlite';
import { loadSqlJs } from './sqljs';

/**
 * The databases of the web build, kept in the data directory. When the page is
 * hidden (it may be closed or frozen next), every pending change is written at once.
 */
export class WebDatabaseOpener extends SqliteDatabaseOpener {
  private listening = false;

  constructor(files: Files, options?: SqliteOptions) {
    super(files, loadSqlJs, options);
  }

  private readonly onHide = (event: Event): void => {
    if (event.type === 'visibilitychange' && document.visibilityState !== 'hidden') return;
    this.flushAll().catch((error) => console.error('Storing the database failed', error));
  };

  protected override opened(_database: SqliteDatabase): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', this.onHide);
    window.addEventListener('pagehide', this.onHide);
  }

  protected override closedOne(_database: SqliteDatabase): void {
    if (this.openCount > 0 || !this.listening) return;
    this.listening = false;
    document.removeEventListener('visibilitychange', this.onHide);
    window.removeEventListener('pagehide', this.onHide);
  }
}
