// Fans, the inviter search and the one-time inviter change; the profile's avatar and nickname; order counts.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import type { Envelope } from '../http/envelope.ts'
import type { MemberRow } from '../services/memberRecords.ts'

const t = useTestApp()
const { call } = t

/**
 * Reads the stored member past the API, so a test can check what a request did or didn't write.
 * The id must exist, as a missing row is not handled.
 */
const row = (id: number) => t.ctx.db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(id)!

/** A member with two direct fans, one of which has a fan, who has a fan again. */
function smallTree() {
  // Members are created as a, b, a1, a11, while the tree read branch by branch gives a, a1, a11,
  // b. The difference lets the paging test tell tree order from creation order.
  const root = createMemberSession(t.ctx)
  const a = createMemberSession(t.ctx, { inviterId: root.member.id, nickname: '甲一', joinedLine: 'LINE1' })
  const b = createMemberSession(t.ctx, { inviterId: root.member.id, nickname: '乙' })
  const a1 = createMemberSession(t.ctx, { inviterId: a.member.id, nickname: '丙' })
  const a11 = createMemberSession(t.ctx, { inviterId: a1.member.id, nickname: '丁' })
  return { root, a, b, a1, a11 }
}

/**
 * One fan as the list returns it. Despite its name, mobile holds the same masked text as
 * desenMobile.
 */
interface FanRecord {
  id: number
  nickname: string
  desenName: string
  desenMobile: string
  mobile: string
  layout: boolean
}

describe('fans', () => {
  it('counts direct fans and every fan down the tree, and pages them in tree order', async () => {
    const { root, a, b, a1, a11 } = smallTree()
    // Below root are a and b directly, plus a1 and a11 further down: 2 and 4. Below a are a1 and
    // then a11: 1 and 2.
    expect((await call('GET', '/fans/count', root.token)).data).toEqual({ DIRECT: 2, ALL: 4 })
    expect((await call('GET', '/fans/count', a.token)).data).toEqual({ DIRECT: 1, ALL: 2 })
    const direct = await call<{ records: FanRecord[]; total: number }>(
      'GET',
      '/fans/page?type=DIRECT&pageNum=1&pageSize=10',
      root.token,
    )
    expect(direct.data.total).toBe(2)
    expect(direct.data.records.map((r) => r.id)).toEqual([a.member.id, b.member.id])
    const all = await call<{ records: FanRecord[]; total: number }>(
      'GET',
      '/fans/page?type=ALL&pageNum=1&pageSize=3',
      root.token,
    )
    expect(all.data.total).toBe(4)
    // Tree order goes down a whole branch before the next one starts, so b, though a direct fan,
    // comes after a11 and falls on the second page of 3.
    expect(all.data.records.map((r) => r.id)).toEqual([a.member.id, a1.member.id, a11.member.id])
    const second = await call<{ records: FanRecord[] }>('GET', '/fans/page?type=ALL&pageNum=2&pageSize=3', root.token)
    expect(second.data.records.map((r) => r.id)).toEqual([b.member.id])
  })

  it('masks names and numbers, and marks fans who joined through a layout line', async () => {
    const { root, a } = smallTree()
    const { data } = await call<{ records: FanRecord[] }>('GET', '/fans/page?type=DIRECT', root.token)
    const first = data.records[0]
    const mobile = a.member.mobile
    expect(first).toMatchObject({ nickname: '甲一', desenName: '甲*', layout: true })
    // Keeps the first three digits and everything from index 7 on: 13000000000 becomes
    // 130****0000.
    expect(first.desenMobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    expect(first.mobile).toBe(first.desenMobile)
    expect(data.records[1].layout).toBe(false)
    // Searches the whole answer as text, so the full number can't slip out through a field that
    // isn't checked by name.
    expect(JSON.stringify(data)).not.toContain(mobile)
  })

  // The empty query shows that type is required, whereas the paging values may be left out, as the
  // masking test does.
  it.each([['type=OTHER'], [''], ['type=DIRECT&pageSize=0'], ['type=ALL&pageNum=x']])(
    'refuses the query %s',
    async (query) => {
      const { token } = createMemberSession(t.ctx)
      expect(await call('GET', `/fans/page?${query}`, token)).toMatchObject({ code: 9999 })
    },
  )

  it('leaves closed accounts out', async () => {
    const { root, b } = smallTree()
    t.ctx.db.prepare("UPDATE members SET status = 'closed' WHERE id = ?").run(b.member.id)
    // b was a direct fan without fans of its own, so both counts drop by one, from 2 to 1 and from
    // 4 to 3. What becomes of the fans below a closed account is not covered here.
    expect((await call('GET', '/fans/count', root.token)).data).toEqual({ DIRECT: 1, ALL: 3 })
  })
})

describe('the inviter search', () => {
  it('finds another member by mobile or invite code, masked', async () => {
    const me = createMemberSession(t.ctx)
    const other = createMemberSession(t.ctx, { nickname: '王小明' })
    // The invite code must also match in lower case.
    for (const text of [other.member.mobile, other.member.invite_code, other.member.invite_code.toLowerCase()]) {
      const { data } = await call('GET', `/member/detail/${text}`, me.token)
      // toEqual compares the whole object, so an extra field such as the plain mobile would fail
      // the test. The masked name keeps its first character and has a star for each further one.
      expect(data).toEqual({
        id: other.member.id,
        desenMobile: `${other.member.mobile.slice(0, 3)}****${other.member.mobile.slice(7)}`,
        desenRealName: '',
        desenName: '王**',
      })
    }
  })

  // The texts are functions because the first depends on a member created inside the test. 'a%20b'
  // reaches the server as a text with a space in it.
  it.each([
    ['the member itself', (me: MemberRow) => me.mobile],
    ['nobody', () => '13000000000'],
    ['a malformed text', () => 'a%20b'],
  ])('answers %s as not found', async (_label, text) => {
    const me = createMemberSession(t.ctx)
    const answer = await call('GET', `/member/detail/${text(me.member)}`, me.token)
    expect(answer.code).toBe(9999)
    expect(answer.data).toBeNull()
  })
})

describe('naming an inviter', () => {
  // memberId is passed separately from the token, so a test can try to move a member other than
  // the one signed in.
  const move = (token: string, parentId: number, memberId: number) =>
    call('POST', '/member/move/parent', token, { parentId, memberId })

  it('works once, for a member without inviter, and brings its fans along', async () => {
    const inviter = createMemberSession(t.ctx)
    const me = createMemberSession(t.ctx)
    createMemberSession(t.ctx, { inviterId: me.member.id })
    expect(await move(me.token, inviter.member.id, me.member.id)).toMatchObject({ code: 200 })
    expect((await call<{ hasInviteCode: boolean }>('GET', '/member/info', me.token)).data.hasInviteCode).toBe(true)
    // The inviter gains me as a direct fan, and the fan created under me counts towards ALL: 1 and
    // 2.
    expect((await call('GET', '/fans/count', inviter.token)).data).toEqual({ DIRECT: 1, ALL: 2 })
    const another = createMemberSession(t.ctx)
    expect(await move(me.token, another.member.id, me.member.id)).toMatchObject({
      code: 9999,
      msg: '邀请人仅能修改1次，您已有邀请人',
    })
    // The refused second attempt must leave the first inviter in place.
    expect(row(me.member.id).inviter_id).toBe(inviter.member.id)
  })

  // Each parent is a function of the tree because the ids exist only once the test has run
  // smallTree. The a11 case shows that the whole line below the member is checked, not just its
  // direct fans.
  it.each([
    ['oneself', '不能将自己设为邀请人', (tree: ReturnType<typeof smallTree>) => tree.root.member.id],
    ['a direct fan', '不能将自己的粉丝设为邀请人', (tree: ReturnType<typeof smallTree>) => tree.a.member.id],
    [
      'a fan three levels down',
      '不能将自己的粉丝设为邀请人',
      (tree: ReturnType<typeof smallTree>) => tree.a11.member.id,
    ],
    ['an unknown member', '邀请人不存在', () => 987_654_321],
  ])('refuses %s as inviter', async (_label, msg, parent) => {
    const tree = smallTree()
    // Comparing the whole row before and after shows that a refusal writes nothing at all.
    const before = row(tree.root.member.id)
    expect(await move(tree.root.token, parent(tree), tree.root.member.id)).toMatchObject({ code: 9999, msg })
    expect(row(tree.root.member.id)).toEqual(before)
  })

  it("refuses to change another member's inviter", async () => {
    const me = createMemberSession(t.ctx)
    const victim = createMemberSession(t.ctx)
    // The answer is the same as for a member that doesn't exist.
    expect(await move(me.token, me.member.id, victim.member.id)).toMatchObject({ code: 9999, msg: '会员不存在' })
    expect(row(victim.member.id).inviter_id).toBeNull()
  })

  it('lets only one of two members name each other', async () => {
    const x = createMemberSession(t.ctx)
    const y = createMemberSession(t.ctx)
    // Both requests are sent together. If both succeeded, x and y would be each other's inviter,
    // which is a loop. Either one may win, so the codes are sorted before they are compared.
    const answers = await Promise.all([
      move(x.token, y.member.id, x.member.id),
      move(y.token, x.member.id, y.member.id),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 9999])
  })

  it('refuses a member that arrived with an inviter', async () => {
    const { a, b } = smallTree()
    // An inviter set when the member was created uses up the single change as well.
    expect(await move(a.token, b.member.id, a.member.id)).toMatchObject({
      code: 9999,
      msg: '邀请人仅能修改1次，您已有邀请人',
    })
  })

  // Writes with plain SQL, past the service's checks. Putting root under a11 would close the
  // circle root, a, a1, a11, root, and the database has to raise the error by itself.
  it('the database itself refuses a loop', () => {
    const { root, a11 } = smallTree()
    expect(() =>
      t.ctx.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(a11.member.id, root.member.id),
    ).toThrow(/invitation loop/)
  })
})

describe('the profile', () => {
  async function upload(token: string): Promise<string> {
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0f7b5d90000000049454e44ae426082',
      'hex',
    )
    const boundary = 'xBOUNDARYx'
    // The multipart body is put together by hand because inject sends the payload as given. The
    // blank line after the part's headers and the line break before the closing boundary belong to
    // the format; without them the file's bytes would not be delimited properly.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/cos/upload',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return res.json<Envelope<string>>().data
  }

  it('takes an avatar the member uploaded, with or without its leading slash', async () => {
    const me = createMemberSession(t.ctx)
    const path = await upload(me.token)
    expect(await call('POST', '/member/update/avatar', me.token, { avatar: path.slice(1) })).toMatchObject({
      code: 200,
    })
    expect((await call<{ avatar: string }>('GET', '/member/info', me.token)).data.avatar).toBe(path.slice(1))
  })

  // Each path comes from a function called inside the test, since the first case has to create a
  // member and upload a picture while the app is running.
  it.each([
    ["another member's upload", async () => upload(createMemberSession(t.ctx).token)],
    ['a path never uploaded', async () => 'uploads/202601/nothing.png'],
    ['a path climb', async () => '../../secrets.json'],
  ])('refuses %s as avatar', async (_label, path) => {
    const me = createMemberSession(t.ctx)
    expect(await call('POST', '/member/update/avatar', me.token, { avatar: await path() })).toMatchObject({
      code: 9999,
      msg: '请先上传头像图片',
    })
    expect(row(me.member.id).avatar).toBe('')
  })

  // An empty msg means the message is not checked. The limit of 6 counts characters as a reader
  // sees them: a family emoji is 7 code points but counts as one, so six pass, while seven flags
  // are too many. The invisible joiners inside the family emoji are accepted, yet a name of
  // zero-width spaces alone is refused.
  it.each([
    ['小明', 200, ''],
    ['六个字的名字', 200, ''],
    ['🙂🙂🙂🙂🙂🙂', 200, ''],
    ['', 9999, '昵称限制1-6位字符'],
    ['七个字的好名字', 9999, '昵称限制1-6位字符'],
    ['小 明', 9999, '昵称不能包含空格'],
    ['小\u3000明', 9999, '昵称不能包含空格'],
    ['小\tb', 9999, '昵称不能包含空格'],
    ['a\u0000b', 9999, '昵称不能包含特殊字符'],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦', 200, ''],
    ['🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳', 9999, '昵称限制1-6位字符'],
    ['\u200b\u200b\u200b', 9999, '昵称不能包含不可见字符'],
    ['小\u202e明', 9999, '昵称不能包含不可见字符'],
    ['\u3164', 9999, '昵称不能包含不可见字符'],
  ])('nickname %j answers %i', async (nickname, code, msg) => {
    const me = createMemberSession(t.ctx)
    const answer = await call('POST', '/member/update/nickname', me.token, { nickname })
    expect(answer.code).toBe(code)
    if (msg) expect(answer.msg).toBe(msg)
    // A refused nickname must leave the old one stored.
    expect(row(me.member.id).nickname).toBe(code === 200 ? nickname : me.member.nickname)
  })
})

describe('order counts', () => {
  it("counts only the member's own orders awaiting payment, shipment and receipt", async () => {
    const me = createMemberSession(t.ctx)
    const other = createMemberSession(t.ctx)
    // pluck makes get return the bare id instead of a row object. The orders refer to a product
    // that exists in the catalogue.
    const spu = t.ctx.db.prepare('SELECT id FROM catalogue_products LIMIT 1').pluck().get() as number
    let n = 0
    // The counter gives each order of the test a distinct order_no, even for the same member and
    // status.
    const insert = (memberId: number, status: number) => {
      n += 1
      t.ctx.db
        .prepare(
          `INSERT INTO orders (order_no, member_id, spu_id, spu_name, main_img, price_cents, count, total_cents,
          pay_type, status, delivery, address_id, created_at)
        VALUES (?, ?, ?, '商品', '/a.png', 100, 1, 100, 'TH_POINT', ?, 'express', 1, ?)`,
        )
        .run(`COUNT${memberId}-${n}`, memberId, spu, status, Date.now())
    }
    // Status 1 occurs once, 3 twice and 4 three times, so each expected count is different and
    // swapped fields would show. Orders with status 2 or 5 must not appear in any of the counts.
    for (const status of [1, 3, 3, 4, 4, 4, 2, 5]) insert(me.member.id, status)
    // If orders were not filtered by member, this one would raise notPayCount to 2.
    insert(other.member.id, 1)
    expect((await call('GET', '/order/count', me.token)).data).toEqual({
      notPayCount: 1,
      notDeliverCount: 2,
      notReceiveCount: 3,
    })
  })
})
