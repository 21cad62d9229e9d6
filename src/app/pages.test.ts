import { describe, expect, it } from 'vitest'
import { staticUrl } from '@/utils/media'
import { entryPage, findPage, hasPageFile, pages, tabBar } from './pages'

describe('page registry', () => {
  it('holds 45 distinct paths with one entry page, the home tab', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(45)
    expect(pages.filter((p) => p.entry)).toEqual([entryPage])
    expect(entryPage.path).toBe('pages/index/index')
  })

  it('has a file for every registered page', () => {
    expect(pages.filter((page) => !hasPageFile(page)).map((page) => page.path)).toEqual([])
  })

  it('the tab bar names the three tab pages in index order, each leaving the app on back', () => {
    tabBar.list.forEach((item, index) => {
      expect(findPage(item.pagePath)).toMatchObject({ tabIndex: index, quit: true })
    })
    expect(pages.filter((p) => p.tabIndex !== undefined)).toHaveLength(3)
  })

  it('ships every tab bar icon', () => {
    for (const item of tabBar.list) {
      for (const icon of [item.iconPath, item.selectedIconPath]) expect(staticUrl(icon)).not.toBe(icon)
    }
  })

  it.each([
    ['/pages/my/fans', 'pages/my/fans'],
    ['pages/my/fans', 'pages/my/fans'],
    ['/pages/point/result', undefined],
    ['/pages/user/detail', undefined],
  ])('finds %s', (path, found) => {
    expect(findPage(path)?.path).toBe(found)
  })
})
