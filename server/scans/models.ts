import { fileModel, type FileRow } from '../store/files';
import { rowModel, tableOf, type StoredRow } from '../store/rows';
import type { Schema } from '../store/schema';
import { userModel, type UserRow } from '../store/users';

// How the rows of a list become its answer. The scan thread makes the answer's text itself, so
// that turning thousands of rows into JSON does not hold up the server's thread either.

export type ModelOf =
  | { kind: 'rows'; databaseId: string; tableId: string; select?: string[] }
  | { kind: 'files' }
  | { kind: 'users' };

/** The JSON text of the list's items, each as its model. */
export function itemsJson(schema: Schema, model: ModelOf, rows: unknown[]): string {
  switch (model.kind) {
    case 'rows': {
      const t = tableOf(schema, model.databaseId, model.tableId);
      return JSON.stringify((rows as StoredRow[]).map((r) => rowModel(t, r, model.select)));
    }
    case 'files':
      return JSON.stringify((rows as FileRow[]).map(fileModel));
    case 'users':
      return JSON.stringify((rows as UserRow[]).map((u) => userModel(u)));
  }
}
