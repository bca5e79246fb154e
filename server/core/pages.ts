/** Small server-side pages; plain HTML, no scripts. */

function page(title: string, body: string): string {
  // Both arguments go into the markup exactly as given, with no escaping, so a caller must pass
  // finished HTML and strip any outside value first, as downloadPage does with its version.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f6f6f6; color: #333; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .logo { width: 88px; height: 88px; margin: 0 auto 16px; border-radius: 22px; background: #fd5822; color: #fff;
          font-size: 44px; line-height: 88px; font-weight: bold; }
  h1 { font-size: 22px; margin: 8px 0; }
  p { color: #666; line-height: 1.7; font-size: 15px; }
  .version { display: inline-block; margin: 8px 0 24px; padding: 4px 12px; border-radius: 12px; background: #ffe9e0; color: #fd5822; }
  a.button { display: block; margin: 14px 0; padding: 14px; border-radius: 24px; background: #fd5822; color: #fff;
             text-decoration: none; font-size: 17px; }
  a.button.secondary { background: #fff; color: #fd5822; border: 1px solid #fd5822; }
  ol { text-align: left; color: #666; line-height: 1.9; font-size: 14px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The page the app opens when the server reports another app version. */
export function downloadPage(version: string): string {
  // Keeps only ASCII letters, digits, dots and hyphens, so the value cannot open a tag or an
  // entity in the page: "1.2<b>" becomes "1.2b". A version with none of these characters leaves
  // the label without a number.
  const safeVersion = version.replace(/[^0-9A-Za-z.\-]/g, '');
  // Both links carry target="_top", so they replace the whole window even when this page is shown
  // inside a frame.
  return page(
    'Morvanta APP 下载',
    `<div class="logo">M</div>
<h1>Morvanta 物流</h1>
<div class="version">最新版本 ${safeVersion}</div>
<p>货主下单、运单扫码、司机接单,一个 APP 全部搞定。请更新到最新版本后继续使用。</p>
<a class="button" href="/" target="_top">打开最新版</a>
<a class="button secondary" href="/" target="_top">添加到手机桌面</a>
<ol>
  <li>点击"打开最新版",在浏览器中使用最新版本;</li>
  <li>在浏览器菜单中选择"添加到主屏幕",即可像 APP 一样从桌面打开;</li>
  <li>更新后请重新登录,原有账号和订单不受影响。</li>
</ol>`,
  );
}

/** Shown at `/` until the app has been built into the static folder. */
export function notBuiltPage(): string {
  // The text is fixed and takes no outside value, so nothing has to be filtered before it reaches
  // page.
  return page(
    'Morvanta 平台服务',
    `<div class="logo">M</div>
<h1>平台服务已启动</h1>
<p>尚未找到构建好的手机端应用。请先运行 <code>npm run build</code>,再重新启动服务。</p>
<p>接口地址: <code>/api/</code></p>`,
  );
}
