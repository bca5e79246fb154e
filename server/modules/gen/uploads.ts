import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { storeImageUpload } from '../../core/uploads';

export default defineModule({
  endpoints: {
    /** Pictures a later submission refers to by address (licences, vehicle photos, reports). */
    uploadfiles: {
      auth: true,
      upload: true,
      async handler(ctx) {
        return ok(await storeImageUpload(ctx), '上传成功');
      },
    },
  },
});
