// A query that the window's polls run many times a minute is compiled once for each
// database, not at every call. The statements live as long as their database.

interface Preparing<Statement> {
  prepare(sql: string): Statement;
}

const statements = new WeakMap<object, Map<string, unknown>>();

/** The database's statement for the text, prepared on its first use. */
export function preparedOnce<Statement>(db: Preparing<Statement>, sql: string): Statement {
  let bySql = statements.get(db);
  if (!bySql) statements.set(db, (bySql = new Map()));
  let statement = bySql.get(sql) as Statement | undefined;
  if (statement === undefined) bySql.set(sql, (statement = db.prepare(sql)));
  return statement;
}
