import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { appConfig } from '@/app/config'
import '../../../../test/fakePlatform'
import CarteBubble from './Carte.vue'

const card = (avatar: string) => mount(CarteBubble, { props: { data: { userID: '5', nick: '小红', avatar }, id: 'x' } })

describe('a contact card', () => {
  it('draws an avatar of our own media', () => {
    const img = card('/uploads/202612/a.png').find('img')
    expect(img.attributes('src')).toBe(new URL(`${appConfig.img}/uploads/202612/a.png`, window.location.href).href)
  })

  it.each(['https://tracker.example/p.gif?viewer=1', '//tracker.example/p.gif', 'javascript:alert(1)'])(
    'draws no picture from %s, only the blank avatar',
    (avatar) => {
      const wrapper = card(avatar)
      expect(wrapper.find('img').exists()).toBe(false)
      expect(wrapper.find('.carte__avatar').exists()).toBe(true)
      expect(wrapper.text()).toContain('小红')
    },
  )
})
