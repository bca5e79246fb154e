import { defineModule } from '../../core/module';
import { ARTICLE_SCHEMA, sectionEndpoints, seedSection } from './_articles';
import { CLASSROOM, RED_WHEEL } from './_library';

/** The driver classroom's categories and articles; the table also holds "红色方向盘". */
export default defineModule({
  schema: ARTICLE_SCHEMA,
  // Reference content, like the fixed texts: every database gets it.
  seed({ db, nowSeconds }) {
    seedSection(db, 'draw', CLASSROOM, nowSeconds);
    seedSection(db, 'redparty', RED_WHEEL, nowSeconds);
  },
  endpoints: sectionEndpoints('draw'),
});
