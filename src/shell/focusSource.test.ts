import { afterEach, describe, expect, it } from 'vitest'
import { trackFocusSource } from './focusSource'

const root = document.documentElement
const press = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
const touch = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))

describe('where the focus came from', () => {
  let stop = () => {}
  afterEach(() => stop())

  it('is the keyboard after Tab, and no longer after the next tap', () => {
    stop = trackFocusSource()
    press('Tab')
    expect(root.getAttribute('data-focus-source')).toBe('keyboard')
    touch()
    expect(root.hasAttribute('data-focus-source')).toBe(false)
  })

  it.each(['a', 'Enter', 'Unidentified', 'Backspace'])('stays a tap while %s is typed on a soft keyboard', (key) => {
    stop = trackFocusSource()
    touch()
    press(key)
    expect(root.hasAttribute('data-focus-source')).toBe(false)
  })

  it('listens no more once stopped', () => {
    trackFocusSource()()
    press('Tab')
    expect(root.hasAttribute('data-focus-source')).toBe(false)
  })
})
