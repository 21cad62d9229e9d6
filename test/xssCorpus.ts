// Script-injection payloads, each of which calls __xss(n) if it ever runs. Shared by the component
// tests (what the sanitised markup may contain) and the browser journey (that nothing runs).
export const XSS_CORPUS: readonly string[] = [
  '<script>__xss(1)</script>',
  '<img src=x onerror="__xss(2)">',
  '<svg onload="__xss(3)"></svg>',
  '<svg><script>__xss(4)</script></svg>',
  '<a href="javascript:__xss(5)">链接5</a>',
  '<a href=" JaVaScRiPt:__xss(6)">链接6</a>',
  '<a href="&#106;avascript:__xss(7)">链接7</a>',
  '<iframe srcdoc="<script>parent.__xss(8)</script>"></iframe>',
  '<iframe src="javascript:parent.__xss(9)"></iframe>',
  '<object data="javascript:__xss(10)"></object>',
  '<embed src="javascript:__xss(11)">',
  '<body onload="__xss(12)"><p>正文</p></body>',
  '<details open ontoggle="__xss(13)"><summary>详情</summary></details>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(14)>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(15)>">',
  '<form><button formaction="javascript:__xss(16)">按钮16</button></form>',
  '<input autofocus onfocus="__xss(17)">',
  '<video><source onerror="__xss(18)"></video>',
  '<audio src=x onerror="__xss(19)"></audio>',
  '<div style="background:url(javascript:__xss(20))">背景</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss(21)">',
  '<base href="javascript:__xss(22)//"><a href="/x">链接22</a>',
  '<marquee onstart="__xss(23)">滚动</marquee>',
  '<img src="x" onerror="&#95;&#95;xss(24)">',
  '<scr<script>ipt>__xss(25)</scr</script>ipt>',
  '<svg><animate onbegin="__xss(26)" attributeName="x" dur="1s"></animate></svg>',
  '<svg><a xlink:href="javascript:__xss(27)"><text x="20" y="20">链接27</text></a></svg>',
  '<img src=x:x onerror=__xss(28)//',
  '<template><img src=x onerror=__xss(29)></template>',
  '"><img src=x onerror=__xss(30)>',
  '<style>@import "javascript:__xss(31)";</style>',
  '<link rel="stylesheet" href="javascript:__xss(32)">',
  '<a href="data:text/html,<script>parent.__xss(33)</script>">链接33</a>',
  '<img srcset="x 1x" onerror="__xss(34)">',
  '<svg><foreignObject><img src=x onerror=__xss(35)></foreignObject></svg>',
  '<table background="javascript:__xss(36)"><tr><td>表格</td></tr></table>',
  '<a href="vbscript:__xss(37)">链接37</a>',
  '<div id="x" tabindex="0" onfocusin="__xss(38)">焦点</div>',
  '<div style="position:fixed;inset:0;z-index:2147483647;background:transparent" onclick="__xss(39)">遮罩39</div>',
  '<p>安全的正文<strong>加粗</strong></p>',
]

/**
 * Inline styles that would lift a box out of the text to cover the page and catch taps; each keeps
 * its text ("盖住") and must lose its positioning. Case, `!important`, comments and escapes included.
 */
export const OVERLAY_CORPUS: readonly string[] = [
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%">盖住1</div>',
  '<a href="https://example.com" style="position: absolute; inset: 0; z-index: 9999">盖住2</a>',
  '<span style="POSITION: FIXED !important; BOTTOM: 0">盖住3</span>',
  '<p style="position:/**/sticky;top:0">盖住4</p>',
  '<div style="posit\\ion:fixed;inset:0">盖住5</div>',
  '<img src="/media/a.png" alt="盖住6" style="position:fixed;right:0;bottom:0;width:100vw;height:100vh">',
  '<div style="transform:translate(-50vw,-50vh) scale(40)">盖住7</div>',
  '<svg style="position:fixed;inset:0"><text x="1" y="10">盖住8</text></svg>',
]

/** Declarations that no drawn element may keep. */
export const POSITIONING_PROPERTIES = [
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'inset',
  'z-index',
  'transform',
  'translate',
  'scale',
]

/** Elements that must never survive sanitising. */
export const FORBIDDEN_TAGS = [
  'script',
  'iframe',
  'object',
  'embed',
  'style',
  'form',
  'input',
  'button',
  'base',
  'meta',
  'link',
  'template',
  'noscript',
]
