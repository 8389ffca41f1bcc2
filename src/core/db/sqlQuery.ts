// The handle a named query of a feature's table runs on: an open database or transaction, or the
// local database service, which answers no rows when the database cannot be opened.
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import type { LocalDatabaseService } from './LocalDatabaseService';

export type SqlSource = Pick<SqlExecutor, 'all'> | Pick<LocalDatabaseService, 'rawQuery'>;

export function queryRows(
  source: SqlSource,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  return 'all' in source ? source.all(sql, params) : source.rawQuery(sql, params);
}
