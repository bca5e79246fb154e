/**
 * Published articles of the two content sections: the driver classroom ("draw") and the
 * party-themed "红色方向盘" ("redparty"). Both live in one table by section; their categories too.
 */
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import type { EndpointDef, HandlerCtx } from '../../core/module';
import { formatTime } from '../../core/format';
import { absoluteUrl } from '../../core/users';
import { pageOf } from '../driver/_near';

/**
 * These values are stored in the section column and also begin the parameter keys such as
 * 'draw_list'. A new section needs the CHECK in the schema below widened as well.
 */
export type Section = 'draw' | 'redparty';

/**
 * An article has no section of its own; it belongs to one through its category, and deleting the
 * category deletes its articles. The index matches how the list reads them: one category, ordered
 * by time.
 */
export const ARTICLE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS article_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    section TEXT NOT NULL CHECK (section IN ('draw', 'redparty')),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER NOT NULL REFERENCES article_categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL, -- formatted text
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS articles_category ON articles(category_id, createtime);`;

interface ArticleRow {
  id: number;
  name: string;
  image: string;
  content: string;
  createtime: number;
  category_name: string;
}

/**
 * Keeps the date and drops the time of day: the first ten characters, as in 2024-05-01.
 */
function publishedOn(seconds: number): string {
  return formatTime(seconds).slice(0, 10);
}

/** Pictures in the formatted text are this server's own; their addresses become absolute. */
export function absolutePictures(baseUrl: string, html: string): string {
  // Matches a src that starts with a single slash. One starting with two slashes or with a scheme
  // is left alone. The matched slash is put back after baseUrl, so baseUrl must not end in one.
  return html.replace(/(<img\b[^>]*?\bsrc=")\/(?!\/)/g, `$1${baseUrl}/`);
}

/**
 * The fields that list and detail share, so an article looks the same in both.
 */
function listed(ctx: HandlerCtx, row: ArticleRow) {
  return { id: row.id, image: absoluteUrl(ctx.baseUrl, row.image), name: row.name, createtime: publishedOn(row.createtime) };
}

/** category, list and detail of one section, for its module. */
export function sectionEndpoints(section: Section): Record<'category' | 'list' | 'detail', EndpointDef> {
  return {
    category: {
      auth: true,
      handler(ctx) {
        return ok({ list: ctx.db.prepare('SELECT id, name FROM article_categories WHERE section = ? ORDER BY sort, id').all(section) });
      },
    },

    /** `cid`, `page`, `pageSize`: newest first; an empty page is `data` ''. */
    list: {
      auth: true,
      handler(ctx) {
        const cid = params(ctx, `${section}_list`).int('cid', 0);
        // The query below filters by category only. Without this check, the id of a category in
        // the other section would list that section's articles here.
        if (ctx.db.prepare('SELECT 1 FROM article_categories WHERE id = ? AND section = ?').get(cid, section) === undefined) refuse('分类不存在');
        const { limit, offset } = pageOf(ctx, `${section}_list`);
        // Articles with the same createtime are ordered by id, so that none is repeated or skipped
        // between pages.
        const rows = ctx.db
          .prepare('SELECT a.*, c.name AS category_name FROM articles a JOIN article_categories c ON c.id = a.category_id WHERE a.category_id = ? ORDER BY a.createtime DESC, a.id DESC LIMIT ? OFFSET ?')
          .all(cid, limit, offset) as ArticleRow[];
        return rows.length === 0 ? ok('') : ok({ list: rows.map((r) => listed(ctx, r)) });
      },
    },

    detail: {
      auth: true,
      handler(ctx) {
        const id = params(ctx, `${section}_detail`).int('id', 0);
        // Joining the category ties the id to this section: an article of the other one gets the
        // same refusal as an id that does not exist.
        const row = ctx.db
          .prepare('SELECT a.*, c.name AS category_name FROM articles a JOIN article_categories c ON c.id = a.category_id WHERE a.id = ? AND c.section = ?')
          .get(id, section) as ArticleRow | undefined;
        if (row === undefined) refuse('文章不存在');
        // Addresses are completed on reading, so the stored text does not depend on the address
        // the server runs under.
        return ok({ ...listed(ctx, row), category_name: row.category_name, content: absolutePictures(ctx.baseUrl, row.content) });
      },
    },
  };
}

export interface SeedArticle {
  name: string;
  paragraphs: readonly string[];
}

export interface SeedCategory {
  name: string;
  /**
   * A path without a leading slash: seedSection puts one in front where it builds the picture tag.
   */
  image: string;
  articles: readonly SeedArticle[];
}

/** Writes a section's categories and articles, the newest article first in each category. */
export function seedSection(db: DB, section: Section, categories: readonly SeedCategory[], nowSeconds: number): void {
  const insertCategory = db.prepare('INSERT INTO article_categories (section, name, sort) VALUES (?, ?, ?)');
  const insertArticle = db.prepare('INSERT INTO articles (category_id, name, image, content, createtime) VALUES (?, ?, ?, ?, ?)');
  categories.forEach((c, ci) => {
    // The position in the given list becomes the sort value, so categories are shown in the order
    // they are written.
    const cid = Number(insertCategory.run(section, c.name, ci).lastInsertRowid);
    c.articles.forEach((a, ai) => {
      // The picture goes after the first paragraph; an article with no paragraphs still gets an
      // empty one and the picture.
      const [first, ...rest] = a.paragraphs;
      const content =
        `<p>${first ?? ''}</p><p><img src="/${c.image}" alt="${c.name}"></p>` + rest.map((p) => `<p>${p}</p>`).join('');
      // Articles in a category lie three days apart, and each category starts one day earlier than
      // the one before. The third article (ai 2) of the second category (ci 1) is dated 2 * 3 + 1
      // + 1 = 8 days back. Nothing is dated later than yesterday.
      insertArticle.run(cid, a.name, c.image, content, nowSeconds - (ai * 3 + ci + 1) * 86400);
    });
  });
}
