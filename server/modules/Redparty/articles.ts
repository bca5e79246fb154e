import { defineModule } from '../../core/module';
import { sectionEndpoints } from '../draw/_articles';

/** "红色方向盘": its categories and articles (table and content seeded by the classroom module). */
export default defineModule({
  endpoints: sectionEndpoints('redparty'),
});
