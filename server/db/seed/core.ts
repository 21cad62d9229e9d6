import { randomInt } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { ServerContext } from '../../context.ts'
import { hashSecretSync } from '../../auth/passwords.ts'
import { insertMember } from '../../services/memberRecords.ts'
import { ORIGIN_PLACEHOLDER } from '../../http/origin.ts'

export const DEMO_PASSWORD = 'velmora123'
export const DEMO_SAFE_CODE = '123456'
export const DEMO_MOBILE = '13800138000'
export const PLAIN_MOBILE = '13900139000'
export const SERVICE_MOBILE = '13700137000'
export const SERVICE_NICKNAME = 'Velmora客服'

/** A round avatar: a coloured disc with a simple head-and-shoulders figure. */
export function drawAvatar(hue: number): Buffer {
  const size = 160
  const canvas = createCanvas(size, size)
  const g = canvas.getContext('2d')
  const bg = g.createLinearGradient(0, 0, size, size)
  bg.addColorStop(0, `hsl(${hue}, 70%, 62%)`)
  bg.addColorStop(1, `hsl(${(hue + 40) % 360}, 70%, 48%)`)
  g.fillStyle = bg
  g.fillRect(0, 0, size, size)
  g.fillStyle = 'rgba(255, 255, 255, 0.92)'
  g.beginPath()
  g.arc(size / 2, size * 0.4, size * 0.17, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  g.ellipse(size / 2, size * 0.92, size * 0.32, size * 0.26, 0, Math.PI, 0)
  g.fill()
  return canvas.toBuffer('image/png')
}

export function writeMedia(ctx: ServerContext, relative: string, bytes: Buffer): string {
  const target = join(ctx.mediaDir, relative)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, bytes)
  return relative
}

const AGREEMENTS = [
  {
    code: 'service',
    name: '用户服务协议',
    title: 'APP服务协议',
    content: [
      '欢迎使用 Velmora 积分商城（以下简称“本平台”）。',
      '一、您注册成为会员后，可以使用积分兑换本平台展示的商品，并可选择快递配送或到店自提。',
      '二、积分仅限在本平台内使用，不得转让、出售或兑换现金。订单支付须验证您设置的安全码，请妥善保管您的登录密码与安全码。',
      '三、您应保证注册信息真实有效，不得利用本平台从事任何违法活动。',
      '四、本平台可能根据业务需要更新本协议，更新后将在应用内公布。',
    ].join('\n'),
  },
  {
    code: 'privacy',
    name: '隐私政策',
    title: '隐私政策',
    content: [
      '我们重视您的个人信息保护。',
      '一、我们收集的信息：手机号码（用于登录与安全验证）、收货地址（用于配送）、设备信息（用于保障账号安全）。',
      '二、我们不会向第三方出售您的个人信息；仅在完成配送、履行法律义务时按需提供。',
      '三、您可以在“设置”中修改个人资料，或申请注销账号。注销后我们将删除或匿名化处理您的信息。',
      '四、如有疑问，可通过应用内的在线客服联系我们。',
    ].join('\n'),
  },
] as const

export function seed(ctx: ServerContext): void {
  const { db } = ctx
  const now = Date.now()
  const password = hashSecretSync(DEMO_PASSWORD)

  insertMember(
    db,
    {
      mobile: DEMO_MOBILE,
      nickname: 'Velmora会员',
      avatar: writeMedia(ctx, 'avatars/member-demo.png', drawAvatar(8)),
      passwordHash: password,
      safeCodeHash: hashSecretSync(DEMO_SAFE_CODE),
      inviteCode: 'VM138000',
      levelCn: '黄金会员',
      isLayout: true,
      layoutCode: 'LY138000',
      merchantLevelCn: '金牌商家',
      areaTitleCn: '',
      isDirectorCn: '董事',
    },
    randomInt,
  )
  insertMember(
    db,
    {
      mobile: PLAIN_MOBILE,
      nickname: 'Velmora新人',
      avatar: writeMedia(ctx, 'avatars/member-plain.png', drawAvatar(200)),
      passwordHash: password,
      inviteCode: 'VM139000',
      levelCn: '普通会员',
    },
    randomInt,
  )
  insertMember(
    db,
    {
      mobile: SERVICE_MOBILE,
      nickname: SERVICE_NICKNAME,
      avatar: writeMedia(ctx, 'avatars/service.png', drawAvatar(150)),
      inviteCode: 'VM137000',
      levelCn: '',
      role: 'service',
    },
    randomInt,
  )

  db.prepare('INSERT INTO config (key, value, updated_at) VALUES (?, ?, ?)').run(
    'BASE_URL',
    JSON.stringify({ H5_SHARE: `${ORIGIN_PLACEHOLDER}/h5` }),
    now,
  )

  const addAgreement = db.prepare(
    'INSERT INTO agreements (code, name, title, content, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const ids = AGREEMENTS.map((a) => Number(addAgreement.run(a.code, a.name, a.title, a.content, now).lastInsertRowid))
  const list = db.prepare('INSERT INTO agreement_lists (list, agreement_id, position) VALUES (?, ?, ?)')
  for (const name of ['login', 'register', 'mine'] as const) {
    ids.forEach((id, position) => list.run(name, id, position))
  }
}
