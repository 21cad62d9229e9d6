// Upload quotas per member, the disk reserve that keeps sign-ins working, and the sweep of uploads
// nothing refers to.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chatUserSig, createMemberSession, createTestApp, type TestApp } from '../test/helpers.ts'
import { multipartBody, TINY_PNG } from '../test/multipart.ts'
import type { Envelope } from '../http/envelope.ts'
import { DAILY_QUOTA_REACHED, DISK_FULL, UPLOADS_TOO_OFTEN, freeBytes, setFreeBytesProbe } from './uploadQuota.ts'
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from './uploadSweep.ts'
import { updateAvatar } from './members.ts'

/**
 * All tests share this one app and its database. The quotas are counted per member id, so each
 * test opens its own member session and starts with an unused allowance.
 */
let t: TestApp
beforeAll(async () => {
  // The limits are small so a few requests reach them: three uploads an hour, and a daily quota
  // that holds one 600 KB file but not two.
  t = await createTestApp({ env: { VELMORA_UPLOADS_PER_HOUR: '3', VELMORA_UPLOAD_MB_PER_DAY: '1' } })
})
afterAll(() => t.close())

/**
 * The header is 9 bytes long, so the file comes out at exactly `bytes`, which must be at least 9.
 * detectType needs only the leading "%PDF-"; the spaces are filler.
 */
const pdf = (bytes: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes - 9, 0x20)])

async function upload(token: string, content: Buffer = TINY_PNG): Promise<Envelope<string | null>> {
  const { payload, headers } = multipartBody([{ name: 'file', filename: 'f', content }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/app/cos/upload',
    payload,
    headers: { ...headers, authorization: token },
  })
  // A refusal also arrives with HTTP status 200; only `code` in the envelope tells success (200)
  // from refusal (9999).
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<string | null>>()
}

const uploadsOf = (memberId: number) =>
  t.ctx.sql<[number], { n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?').get(memberId)!.n
const incoming = () => {
  const dir = join(t.ctx.mediaDir, '.incoming')
  // receiveUpload creates the folder on demand, so a missing folder counts as empty.
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('upload quotas', () => {
  it('lets a member make only so many uploads an hour, in parallel as in a series; others are not held up', async () => {
    const me = createMemberSession(t.ctx)
    // None of the six may have a row yet when the next one starts, so the stored rows alone could
    // let too many through. openUploadTicket adds the member's open tickets to the rows: with
    // three taken, 0 + 3 >= 3 refuses the fourth.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(me.token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 9999).map((a) => a.msg)).toEqual(Array(3).fill(UPLOADS_TOO_OFTEN))
    expect(uploadsOf(me.member.id)).toBe(3)
    expect((await upload(createMemberSession(t.ctx).token)).code).toBe(200)
  })

  it('refuses the bytes above the daily quota and keeps nothing of the refused file', async () => {
    const me = createMemberSession(t.ctx)
    expect((await upload(me.token, pdf(600 * 1024))).code).toBe(200)
    // The ticket still opens, because 614,400 bytes are below the quota. The refusal comes from
    // grow() in the middle of the transfer, when a temporary file already exists, hence the look
    // into the incoming folder below.
    expect(await upload(me.token, pdf(600 * 1024))).toMatchObject({ code: 9999, msg: DAILY_QUOTA_REACHED })
    expect(uploadsOf(me.member.id)).toBe(1)
    expect(incoming()).toEqual([])
  })
})

describe("the chat's media and the upload quotas", () => {
  // detectType looks for "ftyp" at bytes 4 to 8 and takes the brand "mp42" for an mp4. These 12
  // bytes are part of the requested size.
  const video = (bytes: number) =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(bytes - 12, 0x20)])

  async function chatUpload(memberId: number, kind: 'image' | 'video', content: Buffer) {
    const { payload, headers } = multipartBody([
      { name: 'kind', content: kind },
      { name: 'file', filename: 'f', content },
    ])
    // Chat uploads are owned by the member id as text, the same form openUploadTicket uses to add
    // them to the member's quotas.
    const id = String(memberId)
    const res = await t.app.inject({
      method: 'POST',
      url: '/chat/upload',
      payload,
      headers: { ...headers, 'x-chat-user-id': id, 'x-chat-user-sig': chatUserSig(t.ctx, id) },
    })
    expect(res.statusCode).toBe(200)
    return res.json<Envelope<{ uuid: string } | null>>()
  }
  const chatUploadsOf = (memberId: number) =>
    t.ctx.sql<[string], { n: number }>('SELECT COUNT(*) AS n FROM chat_uploads WHERE owner = ?').get(String(memberId))!
      .n

  it('counts chat pictures with the app uploads toward the hourly count, both ways', async () => {
    const me = createMemberSession(t.ctx)
    expect((await upload(me.token)).code).toBe(200)
    expect((await chatUpload(me.member.id, 'image', TINY_PNG)).code).toBe(200)
    expect((await chatUpload(me.member.id, 'image', TINY_PNG)).code).toBe(200)
    // One app upload and two chat pictures make three, so the fourth is refused on either route.
    expect(await chatUpload(me.member.id, 'image', TINY_PNG)).toMatchObject({ code: 9999, msg: UPLOADS_TOO_OFTEN })
    expect(await upload(me.token)).toMatchObject({ code: 9999, msg: UPLOADS_TOO_OFTEN })
    expect(chatUploadsOf(me.member.id)).toBe(2)
    expect(uploadsOf(me.member.id)).toBe(1)
  })

  it("counts a chat video's bytes toward the daily quota and refuses the bytes above it", async () => {
    const me = createMemberSession(t.ctx)
    expect((await chatUpload(me.member.id, 'video', video(600 * 1024))).code).toBe(200)
    expect(await upload(me.token, pdf(600 * 1024))).toMatchObject({ code: 9999, msg: DAILY_QUOTA_REACHED })
    // The refused PDF left no row and its ticket gave its bytes back, so the day still stands at
    // the first video's 614,400 bytes.
    expect(await chatUpload(me.member.id, 'video', video(600 * 1024))).toMatchObject({
      code: 9999,
      msg: DAILY_QUOTA_REACHED,
    })
    expect(chatUploadsOf(me.member.id)).toBe(1)
  })

  it('refuses chat media when the disk keeps no room', async () => {
    const me = createMemberSession(t.ctx)
    // One byte under the reserve is enough: the ticket is refused when free space, less the bytes
    // being received, falls below minFreeBytes.
    const restore = setFreeBytesProbe(() => t.ctx.settings.minFreeBytes - 1)
    try {
      expect(await chatUpload(me.member.id, 'image', TINY_PNG)).toMatchObject({ code: 9999, msg: DISK_FULL })
    } finally {
      // The probe is shared by the whole module, so a full disk left in place would make the later
      // tests' uploads fail.
      setFreeBytesProbe(restore)
    }
    expect(chatUploadsOf(me.member.id)).toBe(0)
  })
})

describe('a disk without room', () => {
  let restore: ((ctx: TestApp['ctx']) => number) | undefined
  afterEach(() => {
    // Only a test that replaced the probe sets `restore`. Doing this here puts the old probe back
    // even when an expectation fails.
    if (restore) setFreeBytesProbe(restore)
    restore = undefined
  })

  it('refuses uploads while sign-ins, safe-code checks and reads keep working', async () => {
    const me = createMemberSession(t.ctx, { password: 'velmora123', safeCode: '123456' })
    restore = setFreeBytesProbe(() => t.ctx.settings.minFreeBytes - 1)
    expect(await upload(me.token)).toMatchObject({ code: 9999, msg: DISK_FULL })
    expect(incoming()).toEqual([])
    const login = await t.post<{ token: string }>('/member/login/password', {
      mobile: me.member.mobile,
      password: 'velmora123',
    })
    // The second argument makes a failed login show the server's message.
    expect(login.code, login.msg).toBe(200)
    expect((await t.call('POST', '/member/safe/code/check', login.data.token, { safeCode: '123456' })).code).toBe(200)
    expect((await t.call('GET', '/member/info', login.data.token)).code).toBe(200)
  })

  it('reads the free space of the media disk', () => {
    expect(freeBytes(t.ctx)).toBeGreaterThan(0)
  })
})

describe('the sweep of unused uploads', () => {
  it('removes day-old uploads nothing refers to, with their files, and keeps the rest', async () => {
    const me = createMemberSession(t.ctx)
    // Three uploads use up the hourly allowance of this member exactly.
    const [avatar, abandoned, fresh] = await Promise.all([upload(me.token), upload(me.token), upload(me.token)])
    updateAvatar(t.ctx, me.member, avatar.data!)
    // Moves one upload a millisecond past the age limit. Giving the sweep a later `now` instead
    // would age the fresh upload as well.
    const age = (path: string) =>
      t.ctx.sql('UPDATE uploads SET created_at = ? WHERE path = ?').run(Date.now() - UNUSED_UPLOAD_MS - 1, path)
    // The avatar is as old as the abandoned file, so only the member's reference to it can save
    // it; the fresh file has no reference and is saved by its age alone.
    age(avatar.data!)
    age(abandoned.data!)

    // The sweep covers the uploads of every member, so its count is only bounded from below.
    expect(sweepUnusedUploads(t.ctx)).toBeGreaterThanOrEqual(1)
    const file = (path: string) => existsSync(join(t.ctx.mediaDir, path.slice(1)))
    expect(file(abandoned.data!)).toBe(false)
    expect((await t.app.inject({ method: 'GET', url: `/media${abandoned.data!}` })).statusCode).toBe(404)
    expect(file(avatar.data!)).toBe(true)
    expect(file(fresh.data!)).toBe(true)
    // The rows must agree with the files: the avatar and the fresh upload remain.
    expect(uploadsOf(me.member.id)).toBe(2)
  })
})
