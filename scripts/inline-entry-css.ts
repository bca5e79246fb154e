import type { Plugin } from 'vite'

// The app page's own stylesheet (the shell, toasts and dialogs: a few KB) goes inline into
// index.html: the launch splash then paints from the page alone, without waiting for a
// render-blocking request. The inline style's hash reaches the page policy through csp.json.
export function inlineEntryCss(pages: string[] = ['index.html']): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !pages.includes(ctx.path.replace(/^\//, ''))) return html
        return html.replace(/<link rel="stylesheet"[^>]*?href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle![file]
          if (!asset || asset.type !== 'asset') return tag
          const css = String(asset.source)
          // Addresses inside the sheet are relative to assets/, not to the page: such a sheet stays a file.
          if (/url\(/i.test(css)) return tag
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
        })
      },
    },
  }
}
