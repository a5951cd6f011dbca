/** The web pages the app shows: notice, agreement, privacy, about, share, warranty and tutorials. */

export const defaultNotice = '欢迎使用智能钥匙机！新版车型数据已发布，连接机器后可在“在线升级”中更新。';

/**
 * Replaces in one pass, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&lt;b&gt;". The pattern and the table must list the same characters, because the "!" hides a
 * missing entry, which would come out as "undefined".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title only. Body and script go in as raw markup, so a caller that puts a given text
 * into them must escape it first, as noticePage and tutorialPage do. The script comes after the
 * body because it looks up elements by id as soon as it runs.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px 18px 32px;
  color: #222; line-height: 1.7; font-size: 15px; background: #fff; }
h1 { font-size: 20px; margin: 4px 0 12px; }
h2 { font-size: 16px; margin: 18px 0 6px; }
p, li { color: #444; }
.muted { color: #888; font-size: 13px; }
button { font-size: 15px; padding: 8px 18px; border-radius: 18px; border: 1px solid #1677ff; color: #1677ff; background: #fff; }
</style>
</head>
<body>
${body}
${script}
</body>
</html>
`;
}

/** The notice page: the home screen shows the text of its body. */
export function noticePage(text: string): string {
  // Tags in the text show as plain characters, and an empty text still gives a page with an empty
  // paragraph.
  return page('公告', `<p>${escapeHtml(text)}</p>`);
}

/**
 * Built once when the module loads, so the same string answers each request.
 */
const agreement = page(
  '服务协议',
  `<h1>服务协议</h1>
<p>欢迎使用智能钥匙机应用（以下简称“本应用”）。使用本应用即表示您同意本协议。</p>
<h2>一、服务内容</h2>
<p>本应用通过蓝牙连接智能钥匙机，提供钥匙数据查询、齿形编辑、切割与学习、机器维护及在线升级等功能。</p>
<h2>二、使用规范</h2>
<p>您应仅在合法授权的情况下复制或切割钥匙，不得将本应用用于任何违法用途。</p>
<h2>三、数据与升级</h2>
<p>钥匙数据库与机器固件通过升级服务器提供，升级前请确保机器电量充足并保持网络畅通。</p>
<h2>四、免责声明</h2>
<p>因不当操作、数据选择错误或机器故障造成的损失，请联系售后处理。</p>
<p class="muted">最后更新：2024年1月1日</p>`,
);

const privacy = page(
  '隐私政策',
  `<h1>隐私政策</h1>
<p>我们重视您的隐私。本政策说明本应用如何处理您的信息。</p>
<h2>一、我们收集的信息</h2>
<p>为连接机器，本应用会使用蓝牙与定位权限（Android 蓝牙扫描所需）；为拍照识齿，本应用会使用相机与相册权限。</p>
<h2>二、信息的使用</h2>
<p>机器编号仅保存在您的手机上，用于下次自动连接。切割记录保存在机器中。</p>
<h2>三、信息的共享</h2>
<p>我们不会向第三方出售或提供您的个人信息。</p>
<p class="muted">最后更新：2024年1月1日</p>`,
);

/**
 * What both app pages do with the app's messages: a "runtime" message comes
 * through `onAppMessage`, waits in `__messages__` when it came before this
 * script, or is posted by the app's window when the page lies elsewhere.
 */
const appMessages = (onRuntime: string) => `<script>
function onAppMessage(message) {
  if (message && message.action === 'runtime' && message.data) (${onRuntime})(message.data);
}
(window.__messages__ || []).forEach(onAppMessage);
window.addEventListener('message', function (event) {
  if (event.source === window.parent) onAppMessage(event.data);
});
</script>`;

/**
 * The handler is passed as source text that appMessages wraps in parentheses and calls, so it must
 * stay a function expression. The info line is empty until a runtime message arrives. Opened on
 * its own, the page is its own parent and the button does nothing.
 */
const about = page(
  '关于我们',
  `<h1>关于我们</h1>
<p>智能钥匙机是一台便携式钥匙切割机，由手机通过蓝牙控制，可按齿形码切割、探测仿形、查询齿形并在线升级。</p>
<p id="app-info" class="muted"></p>
<p><button id="check-update" type="button">检查更新</button></p>`,
  `${appMessages(`function (d) {
  document.getElementById('app-info').textContent = 'APP版本：' + (d.appVersion || '') + '  平台：' + (d.platform || '');
}`)}
<script>
document.getElementById('check-update').addEventListener('click', function () {
  // Nothing secret: a request for the app to check its own version.
  if (window.parent && window.parent !== window) window.parent.postMessage([{ action: 'checkAppUpdate' }], '*');
});
</script>`,
);

/**
 * The style travels in the script argument and so lands at the end of the body. The list is
 * emptied before it is filled, so a second message replaces the rows instead of adding to them.
 * Undefined, null and empty values show as a dash, while 0 or false would be printed.
 */
const share = page(
  '分享应用',
  `<h1>分享智能钥匙机</h1>
<p>访问应用下载页，即可在手机上安装智能钥匙机应用。安卓与苹果手机均可使用。</p>
<h2>本机信息</h2>
<dl id="device-facts" class="facts"><dd class="muted">等待应用发送本机信息…</dd></dl>`,
  `<style>.facts { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0; }
.facts dt { color: #888; } .facts dd { margin: 0; }</style>
${appMessages(`function (d) {
  var rows = [['平台', d.platform], ['系统', d.osName], ['型号', d.model], ['APP版本', d.appVersion],
    ['资源版本', d.resourceVersion], ['兼容环境', d.zyt && d.zyt.description]];
  var list = document.getElementById('device-facts');
  list.textContent = '';
  rows.forEach(function (row) {
    var term = document.createElement('dt');
    term.textContent = row[0];
    var value = document.createElement('dd');
    value.textContent = row[1] === undefined || row[1] === null || row[1] === '' ? '—' : String(row[1]);
    value.setAttribute('data-fact', row[0]);
    list.appendChild(term);
    list.appendChild(value);
  });
}`)}`,
);

const warranty = page(
  '保修条款',
  `<h1>保修条款</h1>
<p>自购买之日起，机器主机享受一年免费保修，铣刀、探针等耗材不在保修范围内。</p>
<h2>不在保修范围的情形</h2>
<ul><li>人为损坏、进水或私自拆机；</li><li>使用非原厂配件造成的故障；</li><li>超出保修期限。</li></ul>
<p class="muted">保修到期时间可在“设备信息”中查看。</p>`,
);

/** A tutorial page for a key type (any name), with the general steps. */
export function tutorialPage(name: string): string {
  // Left unescaped here because page escapes it for the title element and the heading escapes it
  // separately; escaping it here as well would show entities to the reader. "HU66" gives "HU66
  // 操作教程".
  const title = name ? `${name} 操作教程` : '操作教程';
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<ol>
<li>在“车型选择”或“钥匙类型”中找到对应的钥匙类型。</li>
<li>按提示将钥匙胚装入夹具，确认夹具面与对齐方式。</li>
<li>输入或学习齿形，确认铣刀直径后点击“切割”。</li>
<li>切割完成后取下钥匙，去除毛刺。</li>
</ol>`,
  );
}

/**
 * Holds the pages that take no input; the notice and tutorial pages depend on a text or name and
 * stay functions.
 */
export const staticPages = { agreement, privacy, about, share, warranty } as const;
/**
 * Taken from the keys above, so the service's path table can name no page that does not exist
 * here.
 */
export type StaticPage = keyof typeof staticPages;
