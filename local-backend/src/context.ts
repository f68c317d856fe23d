import type { Db } from './db';
import type { Mailbox } from './mailbox';

export interface BackendConfig {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Address clients reach the backend at, e.g. http://127.0.0.1:54321. */
  publicUrl: string;
  /** The address the server was told to listen on (e.g. 127.0.0.1, 0.0.0.0). */
  listenHost: string;
  /** Folder for persistent data (storage objects, pglite files); null when in memory. */
  dataDir: string | null;
}

/** What every request handler of the local backend gets. */
export interface BackendContext {
  db: Db;
  config: BackendConfig;
  mailbox: Mailbox;
}
