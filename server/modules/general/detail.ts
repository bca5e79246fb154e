/*
 * Keeps a set of rich texts in a table and answers one by its id, without requiring a session. The
 * seed fills the table from GENERAL_TEXTS; the handler reads the table alone, so a changed row is
 * what callers get.
 */
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { GENERAL_TEXTS } from './_texts';

export default defineModule({
  schema: `
    CREATE TABLE IF NOT EXISTS general_texts (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL
    );`,
  // The texts' rich content may show pictures uploaded for it.
  uploadColumns: ['general_texts.content'],
  seed({ db }) {
    // OR IGNORE leaves a row whose id exists, so seeding again does not overwrite a changed text.
    const insert = db.prepare('INSERT OR IGNORE INTO general_texts (id, title, content) VALUES (?, ?, ?)');
    for (const t of GENERAL_TEXTS) insert.run(t.id, t.title, t.content);
  },
  endpoints: {
    detail: {
      handler(ctx) {
        const id = params(ctx, 'general_detail').int('id', 0);
        const row = ctx.db.prepare('SELECT id, title, content FROM general_texts WHERE id = ?').get(id);
        if (row === undefined) refuse('内容不存在');
        return ok(row);
      },
    },
  },
});
