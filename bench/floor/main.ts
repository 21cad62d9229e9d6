// The least a Vue + Vant screen can be: one carousel and one button. The bench compares the app
// against the time this page needs to become usable on the same phone profile.
import { createApp, defineComponent, h } from 'vue'
import { Button, Swipe, SwipeItem } from 'vant'
import 'vant/es/button/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

const SLIDES = ['#dc3625', '#e8734a', '#f0a35e']

const Floor = defineComponent({
  name: 'FloorPage',
  setup() {
    return () =>
      h('main', { style: 'padding: 12px; font-family: sans-serif' }, [
        h(
          Swipe,
          { autoplay: 5000, loop: true, indicatorColor: '#ffffff', style: 'height: 140px; border-radius: 12px' },
          () =>
            SLIDES.map((colour, index) =>
              h(
                SwipeItem,
                {
                  key: colour,
                  style: `background: ${colour}; color: #fff; font-size: 20px; line-height: 140px; text-align: center`,
                },
                () => `第 ${index + 1} 张`,
              ),
            ),
        ),
        h(
          Button,
          { type: 'primary', block: true, style: 'margin-top: 24px', 'data-bench': 'floor-button' },
          () => '登录',
        ),
      ])
  },
})

createApp(Floor).mount('#app')
