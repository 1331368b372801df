// The first-load floor: the least a Vite + Vue + Vant page can be, one button.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h('main', [h('h1', '乐学岛'), h(Button, { type: 'primary', block: true }, () => '注册/登录')]) }).mount('#app')
