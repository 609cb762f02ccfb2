// The store as one file and back: SQLite's own serialisation of the open database, and a file
// image attached beside it for the restore to copy from. Shared by the store worker and the unit
// tests, like the engine core.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { loadQuietEngine } from './engineCore';

type Engine = Awaited<ReturnType<typeof loadQuietEngine>>;

/** The schema name under which a backup's database sits beside the store while it is restored. */
export const STAGED_SCHEMA = 'staged';

function deserializeInto(engine: Engine, db: Database, schema: string, image: Uint8Array): void {
  const { capi, wasm } = engine;
  // Freed by the engine when the schema is detached or closed, and at once when this fails.
  const memory = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    schema,
    memory,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0)
    throw new Error(`The database image could not be read (${capi.sqlite3_js_rc_str(rc)})`);
}

/**
 * The whole store as the engine's own file image: every table with every column and value as
 * stored. The password column is cleared in a copy first, its old bytes overwritten, so the
 * password is never in the image even when an older start left it in the settings row.
 */
export function saveImage(engine: Engine, db: Database): Uint8Array {
  const copy = new engine.oo1.DB(':memory:');
  try {
    deserializeInto(engine, copy, 'main', engine.capi.sqlite3_js_db_export(db));
    copy.exec('PRAGMA secure_delete = ON');
    const settings = copy.selectValue(
      "SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'AUTOS_CONFIG'",
    );
    if (Number(settings) > 0)
      copy.exec('UPDATE AUTOS_CONFIG SET pass = NULL WHERE pass IS NOT NULL');
    return engine.capi.sqlite3_js_db_export(copy);
  } finally {
    copy.close();
  }
}

/** What SQLite's integrity check finds wrong with the image, checked on a connection of its own. */
function checkImage(engine: Engine, image: Uint8Array): string[] {
  const probe = new engine.oo1.DB(':memory:');
  try {
    deserializeInto(engine, probe, 'main', image);
    const rows = probe.exec({
      sql: 'PRAGMA integrity_check',
      rowMode: 'array',
      returnValue: 'resultRows',
    }) as unknown[][];
    return rows.map((row) => String(row[0])).filter((line) => line !== 'ok');
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)];
  } finally {
    probe.close();
  }
}

/**
 * Attaches `image` as the staged schema once SQLite's integrity check finds nothing wrong with it,
 * and hands back what the check found: nothing when it is staged. The check runs on a connection
 * of its own, so a file that is no database never comes near the store's. Call between
 * transactions: the engine refuses to attach inside one.
 */
export function stageImage(engine: Engine, db: Database, image: Uint8Array): string[] {
  unstageImage(db);
  const problems = checkImage(engine, image);
  if (problems.length > 0) return problems;
  db.exec(`ATTACH ':memory:' AS ${STAGED_SCHEMA}`);
  try {
    deserializeInto(engine, db, STAGED_SCHEMA, image);
  } catch (error) {
    unstageImage(db);
    throw error;
  }
  return [];
}

export function unstageImage(db: Database): void {
  try {
    db.exec(`DETACH ${STAGED_SCHEMA}`);
  } catch {
    // Nothing staged: nothing to let go.
  }
}
