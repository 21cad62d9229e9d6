// The migration that brings unread counters: it counts them for the rows already there and drops
// settings rows for peers no one can reach.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS_DIR, openDatabase } from '../../db/index.ts'
import { ChatStore } from './store.ts'

const LIMITS_MIGRATION = '021_chat_limits.sql'
let dir = ''

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('the unread-counter migration', () => {
  it('counts unread messages of existing conversations and removes unreachable settings rows', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-migration-'))
    const before = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql') && f !== LIMITS_MIGRATION)
    for (const file of before) {
      copyFileSync(join(MIGRATIONS_DIR, file), join(dir, file))
    }
    const db = openDatabase(join(dir, 'velmora.db'))
    migrate(db, dir)

    const member = db.prepare(
      'INSERT INTO members (id, mobile, nickname, invite_code, role, created_at) VALUES (?, ?, ?, ?, ?, 0)',
    )
    for (const [id, role] of [
      [1, 'member'],
      [2, 'member'],
      [9, 'member'],
      [10, 'service'],
    ] as const) {
      member.run(id, `138000000${String(id).padStart(2, '0')}`, `m${id}`, `code${id}`, role)
    }
    const message = db.prepare(`INSERT INTO chat_messages (seq, id, sender, receiver, pair, type, payload, time)
      VALUES (?, ?, ?, ?, ?, 'TIMTextElem', '{"text":"x"}', 0)`)
    // 9 and 10 (pair "9|10", which sorts differently as text than as numbers): 10 wrote three, 9 read the first.
    message.run(1, 'a', '10', '9', '9|10')
    message.run(2, 'b', '10', '9', '9|10')
    message.run(3, 'c', '10', '9', '9|10')
    // 1 and 2 (friends): 1 wrote two, 2 cleared the history after the first.
    message.run(4, 'd', '1', '2', '1|2')
    message.run(5, 'e', '1', '2', '1|2')
    db.prepare("INSERT INTO chat_friends (owner, friend, created_at) VALUES ('1', '2', 0), ('2', '1', 0)").run()
    const conv = db.prepare(
      'INSERT INTO chat_conversations (owner, peer, last_seq, read_seq, cleared_seq, pinned) VALUES (?, ?, ?, ?, ?, ?)',
    )
    conv.run('9', '10', 3, 1, 0, 0)
    conv.run('10', '9', 3, 3, 0, 0)
    conv.run('2', '1', 5, 0, 4, 0)
    conv.run('1', '2', 5, 5, 0, 0)
    // junk: settings for an id that is no member, and for a member 1 cannot reach
    conv.run('1', '99999', 0, 0, 0, 1)
    conv.run('1', '9', 0, 0, 0, 1)
    // kept: a pin on customer service before any message
    conv.run('2', '10', 0, 0, 0, 1)

    copyFileSync(join(MIGRATIONS_DIR, LIMITS_MIGRATION), join(dir, LIMITS_MIGRATION))
    expect(migrate(db, dir)).toEqual([LIMITS_MIGRATION])

    const store = new ChatStore(db)
    expect([
      store.unreadCount('9', '10'),
      store.unreadCount('10', '9'),
      store.unreadCount('2', '1'),
      store.unreadCount('1', '2'),
    ]).toEqual([2, 0, 1, 0])
    expect([store.totalUnread('9'), store.totalUnread('10'), store.totalUnread('2'), store.totalUnread('1')]).toEqual([
      2, 0, 1, 0,
    ])
    const peersOf = (owner: string) =>
      db.prepare('SELECT peer FROM chat_conversations WHERE owner = ? ORDER BY peer').all(owner)
    expect(peersOf('1')).toEqual([{ peer: '2' }])
    expect(peersOf('2')).toEqual([{ peer: '1' }, { peer: '10' }])

    // and the counters carry on from there
    store.insertMessage({
      from: '10',
      to: '9',
      type: 'TIMTextElem',
      payload: { text: 'y' },
      cloudCustomData: '',
      clientId: '',
    })
    expect(store.totalUnread('9')).toBe(3)
    store.markRead('9', '10')
    expect(store.totalUnread('9')).toBe(0)
    db.close()
  })
})
