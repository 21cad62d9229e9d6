// DOMPurify needs a DOM it supports; happy-dom lets markup through, so this runs in jsdom.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FORBIDDEN_TAGS, OVERLAY_CORPUS, POSITIONING_PROPERTIES, XSS_CORPUS } from '../../test/xssCorpus'
import RichText from './RichText.vue'
import NoticeModal from './NoticeModal.vue'
import CVersionDialog from './version/CVersionDialog.vue'
import type { VersionRecord } from '@/stores/version'

const version = (content: string): VersionRecord => ({
  version: '9.9.9',
  smallVersion: 99999,
  content,
  forceUpgrade: false,
  appUrl: '',
  wgtUrl: '',
})

/** Every component that draws back-end HTML, mounted with that HTML. */
let mounted: VueWrapper | undefined
const track = (wrapper: VueWrapper) => (mounted = wrapper)

const VIEWS: [name: string, mountWith: (html: string) => VueWrapper][] = [
  ['RichText', (html) => track(mount(RichText, { props: { html }, attachTo: document.body }))],
  [
    'RichText keeping line breaks',
    (html) => track(mount(RichText, { props: { html, keepLineBreaks: true }, attachTo: document.body })),
  ],
  [
    'NoticeModal',
    (html) =>
      track(mount(NoticeModal, { props: { visible: true, title: '公告', content: html }, attachTo: document.body })),
  ],
  [
    'CVersionDialog',
    (html) =>
      track(mount(CVersionDialog, { props: { show: true, record: version(html), step: 0 }, attachTo: document.body })),
  ],
]

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const DANGEROUS_URL = /^\s*(javascript|vbscript|data:text\/html)/i

/** What is left of the HTML in the page, wherever the component teleported it. */
function drawn(): Element[] {
  return Array.from(document.querySelectorAll('.rich-text')).flatMap((box) => [
    box,
    ...Array.from(box.querySelectorAll('*')),
  ])
}

describe.each(VIEWS)('%s with hostile HTML', (_name, mountWith) => {
  it.each(XSS_CORPUS.map((html) => [html]))('draws %s without anything that can run', async (html) => {
    mountWith(html)
    await flushPromises()
    const elements = drawn()
    expect(elements.length).toBeGreaterThan(0)
    for (const el of elements) {
      expect(FORBIDDEN_TAGS).not.toContain(el.tagName.toLowerCase())
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.toLowerCase().startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false)
        if (
          ['href', 'src', 'xlink:href', 'action', 'formaction', 'background', 'srcdoc', 'data'].includes(
            attr.name.toLowerCase(),
          )
        ) {
          expect(attr.value, `${el.tagName} ${attr.name}`).not.toMatch(DANGEROUS_URL)
        }
      }
    }
  })

  it.each(OVERLAY_CORPUS.map((html) => [html]))('draws %s in the flow of the text', async (html) => {
    mountWith(html)
    await flushPromises()
    const elements = drawn()
    // what it shows stays: its text, or its picture's alternative text
    expect(`${elements[0]?.textContent ?? ''}${elements.map((el) => el.getAttribute('alt') ?? '').join('')}`).toContain(
      '盖住',
    )
    for (const el of elements.slice(1)) {
      const style = (el as HTMLElement).style
      for (const name of POSITIONING_PROPERTIES)
        expect(style?.getPropertyValue(name) ?? '', `${el.tagName} ${name}`).toBe('')
      expect(el.getAttribute('style') ?? '').not.toMatch(/position|inset|z-index|transform/i)
    }
  })

  it('keeps the harmless part of the corpus', async () => {
    mountWith(XSS_CORPUS.join('\n'))
    await flushPromises()
    const text = drawn()[0]?.textContent ?? ''
    expect(text).toContain('安全的正文')
    expect(text).toContain('加粗')
  })
})
