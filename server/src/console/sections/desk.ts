// The customer-service desk, played by staff: go on duty, take the shops that ask, answer them,
// transfer a conversation to another agent or end it. The page's script (desk-view.js) is the
// agent's side of the desk socket; it registers with the short-lived pass of desk/pass.json.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { signAgentPass } from '../../realtime/desk-agents'
import { DESK_PATH } from '../../realtime/desk'
import { html } from '../html'
import { CHAT_TEXT } from './chat'
import type { ConsoleSection } from '../section'

export const desk: ConsoleSection = {
  id: 'desk',
  title: '平台客服',
  script: `${CHAT_TEXT}\n;\n${readFileSync(join(import.meta.dirname, '..', 'desk-view.js'), 'utf8')}`,
  async render() {
    return html`<div class="card chat" id="desk">
  <div class="row chat__pick">
    <label><input type="checkbox" id="desk-duty"> 上班接待</label>
    <label>会话 <select id="desk-shop"></select></label>
    <label>转接给 <select id="desk-agent"></select></label>
    <button class="button" type="button" id="desk-transfer">转接</button>
    <button class="button" type="button" id="desk-end">结束会话</button>
    <span class="hint" id="desk-state">未连接</span>
  </div>
  <ol class="chat__log" id="desk-log" aria-live="polite"></ol>
  <form class="chat__form" id="desk-form">
    <textarea id="desk-text" rows="2" maxlength="2000" placeholder="以客服身份回复店铺"></textarea>
    <button class="button" type="submit">发送</button>
  </form>
</div>`
  },
  json: {
    async pass({ secrets, user }, _query, origin) {
      return { pass: signAgentPass(secrets.chatSecret, user.name), url: origin.replace(/^http/, 'ws') + DESK_PATH }
    },
  },
}
