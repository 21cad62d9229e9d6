import { randomInt } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import { findMemberByMobile, insertMember } from '../../services/memberRecords.ts'
import { hashSecretSync } from '../../auth/passwords.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, drawAvatar, writeMedia } from './core.ts'

// The demo member's invitation tree: twelve direct fans (so the list pages: ten, then two), some of
// them joined through the demo member's layout line, a few with fans of their own, and one of those
// with a fan again. The member without a safe code has no inviter, so it can name one once.

const NAMES = ['林晓', '陈一鸣', '王可可', '赵子涵', '孙悦', '周舟', '吴桐', '郑好', '冯晨', '何夕', '许诺', '韩梅']
const LEVELS = ['普通会员', '白银会员', '普通会员', '黄金会员']

export function seed(ctx: ServerContext): void {
  const demo = findMemberByMobile(ctx.db, DEMO_MOBILE)
  if (!demo) return
  const password = hashSecretSync(DEMO_PASSWORD)
  const avatars = [20, 90, 260, 320].map((hue) => writeMedia(ctx, `avatars/fan-${hue}.png`, drawAvatar(hue)))
  let sequence = 0
  const fan = (inviterId: number, nickname: string, joinedLine = '') => {
    sequence += 1
    return insertMember(
      ctx.db,
      {
        mobile: `1860000${String(sequence).padStart(4, '0')}`,
        nickname,
        avatar: avatars[sequence % avatars.length],
        passwordHash: password,
        inviterId,
        levelCn: LEVELS[sequence % LEVELS.length],
        joinedLine,
      },
      randomInt,
    )
  }
  NAMES.forEach((name, i) => {
    const direct = fan(demo.id, name, i % 3 === 0 ? demo.layout_code : '')
    if (i < 3) {
      const second = fan(direct.id, `${name.slice(0, 1)}小友`)
      fan(direct.id, `${name.slice(0, 1)}同学`)
      if (i === 0) fan(second.id, `${name.slice(0, 1)}小徒`)
    }
  })
}
