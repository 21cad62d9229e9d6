// The least a Vue + Vant screen can be: one button. The bench compares the app against the time this
// page needs to become usable on the same phone profile.
import { createApp, defineComponent, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

const Floor = defineComponent({
  name: 'FloorPage',
  setup() {
    return () =>
      h('main', { style: 'padding: 12px; font-family: sans-serif' }, [
        h(Button, { type: 'primary', block: true, 'data-bench': 'floor-button' }, () => '登录'),
      ])
  },
})

createApp(Floor).mount('#app')
