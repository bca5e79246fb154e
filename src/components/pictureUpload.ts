import type { PageContext } from '../app/page'

/**
 * Chooses one picture and uploads it at once; `done` gets the stored address and the local
 * picture. A cancelled choice or an answer without an address changes nothing.
 */
export async function chooseAndStore(ctx: PageContext, done: (url: string, local: string) => void): Promise<void> {
  const picked = await ctx.platform.pictures.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera', 'album'] })
  const first = picked?.[0]
  if (!first) return
  ctx.api.uploadFile<{ url?: string }>('gen_uploadfiles', first.file, first.name).then((a) => {
    const url = a.data && typeof a.data === 'object' ? a.data.url : undefined
    if (typeof url === 'string' && url !== '') done(url, first.previewUrl)
  })
}
