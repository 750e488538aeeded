// The yardstick of the first-page budget: a bare Vue + Vant page with a heading, two fields
// and a button, about what a sign-in form needs.
import { createApp, h } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'

createApp({
  render: () =>
    h('div', { style: 'padding: 56px 32px' }, [
      h('h1', { style: 'font-size: 22px; text-align: center' }, '筑悦家商家端'),
      h(Field, { placeholder: '请输入手机号' }),
      h(Field, { placeholder: '请输入密码', type: 'password' }),
      h(Button, { type: 'primary', block: true, round: true, style: 'margin-top: 28px' }, () => '登录'),
    ]),
}).mount('#app')
