// The bare page: Vue and one Vant button; a tap writes a line below it.
import { createApp, h, ref } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index.mjs'

const taps = ref(0)
createApp({
  render: () =>
    h('main', { style: 'padding: 16px' }, [
      h(Button, { type: 'primary', block: true, onClick: () => taps.value++ }, () => '按钮'),
      taps.value ? h('p', { 'data-tapped': taps.value }, `已点击 ${taps.value} 次`) : null,
    ]),
}).mount('#app')
