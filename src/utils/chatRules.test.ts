import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/platform/chat'
import {
  audioLength,
  carteOf,
  entryOf,
  groupTipText,
  prependHistory,
  segmentText,
  timeLine,
  type Segment,
} from './chatRules'
import { EMOJI_BASE, emojiTable, emojiUrl } from './emoji'

const table = { files: { '[smile]': 'smile.png', '[赞]': 'thumbs-up.svg' } }
const t = (text: string): Segment => ({ kind: 'text', text })
const e = (name: string): Segment => ({ kind: 'emoji', name })

describe('text segmentation', () => {
  it.each<[string, Segment[]]>([
    ['a[smile]b', [t('a'), e('[smile]'), t('b')]],
    ['[x', [t('[x')]],
    ['[no]', [t('['), t('no]')]],
    ['[smile][赞]', [e('[smile]'), e('[赞]')]],
    ['a]b[smile]', [t('a]b'), e('[smile]')]],
    ['plain', [t('plain')]],
    ['[[smile]', [t('['), e('[smile]')]],
    ['  ', [t('  ')]],
    ['', []],
  ])('%j', (text, segments) => {
    expect(segmentText(text, table)).toEqual(segments)
  })

  it('knows every name of the shipped table, each with a picture', () => {
    for (const name of emojiTable.names) {
      expect(name).toMatch(/^\[[^\]]+\]$/)
      expect(segmentText(name)).toEqual([e(name)])
      // the build's address of the shipped file, not the bare name the build would not serve
      expect(emojiUrl(name)).not.toBe('')
      expect(emojiUrl(name)).not.toBe(EMOJI_BASE + emojiTable.files[name])
    }
  })
})

describe('time line', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000
  it.each([
    ['today', at(2026, 3, 3, 9, 5), new Date(2026, 2, 3, 23, 59), '09:05'],
    ['just before midnight, seen just after it', at(2026, 3, 2, 23, 59), new Date(2026, 2, 3, 0, 1), '03-02 23:59'],
    ['just after midnight, the same day', at(2026, 3, 3, 0, 0), new Date(2026, 2, 3, 0, 1), '00:00'],
    ['3 March of last year, seen on 3 March', at(2025, 3, 3, 9, 5), new Date(2026, 2, 3, 12, 0), '03-03 09:05'],
    ['yesterday', at(2026, 3, 2, 9, 5), new Date(2026, 2, 3, 12, 0), '03-02 09:05'],
    ["new year's eve, seen on new year's day", at(2025, 12, 31, 18, 30), new Date(2026, 0, 1, 8, 0), '12-31 18:30'],
  ])('%s', (_label, seconds, now, expected) => {
    expect(timeLine(seconds, now)).toBe(expected)
  })
})

describe('group tips', () => {
  const tip = (operationType: number, extra: Record<string, unknown> = {}, nick = '小明', from = 'u1') =>
    groupTipText({ nick, from, payload: { operationType, userIDList: ['a', 'b'], ...extra } })
  it.each([
    [tip(1), '有新成员加入群聊'],
    [tip(2), ''],
    [tip(3), ''],
    [tip(4), '小明被设置为管理员'],
    [tip(5, {}, ''), '游客被取消管理员'],
    [tip(6, { newGroupProfile: { groupName: '新群名' } }), '群主/管理员修改了群名称为“新群名”'],
    [tip(6, { newGroupProfile: { notification: '公告' } }), '群主/管理员编辑了公告，请及时查看'],
    [tip(6, { newGroupProfile: { muteAllMembers: false } }), '群主/管理员关闭了全员禁言'],
    [tip(6, { newGroupProfile: { muteAllMembers: true } }), '群主/管理员开启了全员禁言'],
    [tip(6, { newGroupProfile: {} }), ''],
    [tip(10), '小明已被禁言'],
    [tip(11), '小明已被取消禁言'],
    [tip(256, { text: '结束群聊' }), '结束群聊'],
    [tip(256, { text: '加入了通话' }), '"小明" 加入了通话'],
    [tip(256, { text: '加入了通话' }, ''), '"u1" 加入了通话'],
    [tip(256, { text: '无应答' }), '"a,b" 无应答'],
    [tip(7), ''],
    [tip(99), ''],
  ])('%#: %s', (text, expected) => {
    expect(text).toBe(expected)
  })
})

describe('bubble data', () => {
  it.each([
    ['{"time":7}', "7'' "],
    ['', ''],
    ['not json', ''],
    ['{"other":1}', ''],
  ])('audio length of %j', (data, expected) => {
    expect(audioLength(data)).toBe(expected)
  })

  it('reads a card, and gives nothing for a description that is not JSON', () => {
    expect(carteOf('{"userID":"5","nick":"小红","avatar":"a.png","extra":1}')).toEqual({
      userID: '5',
      nick: '小红',
      avatar: 'a.png',
    })
    expect(carteOf('{broken')).toBeNull()
  })

  it.each([
    [{ type: 'TIMCustomElem', payload: { data: '好友', description: '', extension: 'AfterAddFriend' } }, 'note'],
    [{ type: 'TIMCustomElem', payload: { data: 'carte', description: '{}', extension: '' } }, 'carte'],
    [{ type: 'TIMCustomElem', payload: { data: 'other', description: '', extension: '' } }, 'other'],
    [{ type: 'TIMFileElem', payload: {} }, 'other'],
    [{ type: 'TIMSoundElem', payload: {} }, 'audio'],
  ] as const)('draws %j as %s', (message, entry) => {
    expect(entryOf(message as unknown as ChatMessage)).toBe(entry)
  })
})

describe('history in front of live messages', () => {
  const m = (ID: string) => ({ ID }) as ChatMessage
  it('keeps messages appended while the page was loading, and draws none twice', () => {
    expect(prependHistory([m('live1'), m('live2')], [m('old1'), m('old2'), m('live1')]).map((x) => x.ID)).toEqual([
      'old1',
      'old2',
      'live1',
      'live2',
    ])
  })
})
