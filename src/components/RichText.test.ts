// DOMPurify does not support happy-dom (it lets markup through there); sanitising is checked in jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fake } from '../../test/fakePlatform'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitizeHtml'

const hostile = [
  '<script>alert(1)</script><p>ok</p>',
  '<img src=x onerror="alert(1)">',
  '<a href="javascript:alert(1)">tap</a>',
  '<a href=" JaVaScRiPt:alert(1)">tap</a>',
  '<a href="&#106;avascript:alert(1)">tap</a>',
  '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>',
  '<div onclick="alert(1)" onmouseover="alert(2)">x</div>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<form action="javascript:alert(1)"><input value="x"><button>go</button></form>',
  '<style>body{display:none}</style><p>x</p>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<body onload="alert(1)"><p>x</p>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">d</a>',
  '<details open ontoggle="alert(1)">x</details>',
]

describe('RichText', () => {
  it.each(hostile)('neutralises %s', (html) => {
    const out = sanitizeHtml(html)
    const doc = new DOMParser().parseFromString(`<div>${out}</div>`, 'text/html')
    const all = Array.from(doc.body.querySelectorAll('*'))
    expect(
      all.some((el) => ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'FORM', 'INPUT'].includes(el.tagName)),
    ).toBe(false)
    for (const el of all) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.startsWith('on')).toBe(false)
        expect(attr.value.replace(/\s/g, '').toLowerCase()).not.toMatch(/^(javascript|data:text\/html)/)
      }
    }
  })

  it('keeps ordinary markup, pictures and web links', () => {
    const out = sanitizeHtml(
      '<p style="color:red">红<strong>字</strong></p><img src="/media/a.png" width="900"><a href="https://example.com">链接</a>',
    )
    expect(out).toContain('<strong>字</strong>')
    expect(out).toContain('src="/media/a.png"')
    expect(out).toContain('href="https://example.com"')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it.each([
    ['<p style="color:red;position:fixed;top:0">红</p>', 'color: red;'],
    ['<p style="position:absolute;inset:0;z-index:99">盖</p>', null],
    ['<p style="text-align:center;font-weight:bold">正文</p>', 'text-align:center;font-weight:bold'],
    ['<p style="color:red;posit\\ion:fixed">盖</p>', null],
  ])('keeps the looks and drops the positioning of %s', (html, style) => {
    const doc = new DOMParser().parseFromString(`<div>${sanitizeHtml(html)}</div>`, 'text/html')
    expect(doc.querySelector('p')?.getAttribute('style') ?? null).toBe(style)
  })

  it.each([undefined, null, ''])('renders nothing for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })

  it('draws the sanitised HTML and never the script', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>说明</p><script>window.hacked = 1</script><img src="a.png" onerror="window.hacked=2">' },
    })
    expect(wrapper.text()).toBe('说明')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })

  it('sends a tapped web link to the system browser instead of leaving the app', async () => {
    const wrapper = mount(RichText, {
      props: { html: '<p><a href="https://example.com/help">帮助</a> <a href="/pages/my/my">站内</a></p>' },
    })
    const links = wrapper.findAll('a')
    const first = new MouseEvent('click', { bubbles: true, cancelable: true })
    links[0].element.dispatchEvent(first)
    links[1].element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await flushPromises()
    expect(first.defaultPrevented).toBe(true)
    expect(fake.openedUrls).toEqual(['https://example.com/help'])
  })
})
