/*
 * Checks the withdrawal, recharge and record screens, whose content is fixed. A page is mounted by
 * URL into a shared variable, read through the DOM and unmounted again after the test. The absence
 * of requests is part of what is tested, so no answers are registered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../../test/mountPage'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const buttonNamed = (name: string) =>
  Array.from(mounted!.element().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === name,
  )

describe('the fixed wallet screens', () => {
  it.each([
    [
      '/pages/point/withdraw',
      [
        '提现',
        '预付货款',
        '*****',
        '冻结',
        '转出数量',
        '最少转出 100',
        '全部',
        '≈0',
        '（费率 10.00%）',
        '转出到',
        '建设银行储蓄卡（0987）',
        '添加银行卡',
        '审核时间3个工作日（节假日顺延）',
      ],
    ],
    [
      '/pages/point/recharge',
      ['重置', '预付货款', '*****', '选择充值金额', '剩余充值额度 200000', '换一批', '审核时间3个工作日（节假日顺延）'],
    ],
    [
      '/pages/point/record',
      [
        '兑换明细',
        '探商券',
        '5372.08',
        '已释放',
        '待释放',
        '近7日',
        '近15日',
        '近30日',
        '类型',
        '2025-3-18 09:50',
        '兑换数量',
        '0.00',
        ' 消耗：0.00 ',
        '手续费',
      ],
    ],
  ])('%s shows its fixed texts, asks nothing, and its 提交 (if any) cannot be tapped', async (url, texts) => {
    mounted = await mountPage(url)
    // textContent keeps raw whitespace, which the entry ' 消耗：0.00 ' with its outer spaces depends
    // on.
    for (const text of texts) expect(mounted.element().textContent).toContain(text)
    expect(fake.requests).toEqual([])
    const submit = buttonNamed('提交')
    // A screen without the button skips this check; where it exists it must be disabled.
    if (submit) expect(submit.disabled).toBe(true)
  })

  it('lays out the recharge cells in their fixed order', async () => {
    mounted = await mountPage('/pages/point/recharge')
    const cells = Array.from(mounted.element().querySelectorAll('.fixed-page__cell')).map((c) => c.textContent?.trim())
    // Comparing the whole array pins the order, the number of cells and the repeated 4s, which a
    // search for single texts would miss.
    expect(cells).toEqual(['1', '2', '3', '4', '4', '4', '4', '4', '换一批'])
  })

  it("changes nothing when the withdrawal's radio mark is tapped", async () => {
    mounted = await mountPage('/pages/point/withdraw')
    // The snapshot covers the entire page, so a change to the mark's class or attributes would
    // show up as well as a changed text.
    const before = mounted.element().innerHTML
    mounted.element().querySelector<HTMLElement>('[role="radio"]')!.click()
    await settle()
    expect(mounted.element().innerHTML).toBe(before)
  })
})
