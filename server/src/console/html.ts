// Markup of the console pages, written with `html` (../html.ts), which escapes every value it is
// given, so text from shops and customers can never become markup.
import { html, type Html } from '../html'
import type { ConsoleUser } from './sessions'

export { escapeHtml, html, Html } from '../html'

/**
 * What a page says about the last action. `kind` ends up in a class name, so 'error' draws with
 * `notice--error`, and a new kind needs its own style.
 */
export interface Notice {
  text: string
  kind: 'ok' | 'error'
}

/**
 * Every form that posts to a section action or to logout needs this field: the handlers compare
 * `_csrf` with the session's token and answer 403 when they differ.
 */
export function csrfField(user: ConsoleUser): Html {
  return html`<input type="hidden" name="_csrf" value="${user.csrf}">`
}

/**
 * Wraps a body in the full page and unwraps the result to a plain string through `.text`. `body`
 * must already be `Html`, since a plain string would be escaped and shown as text. Inside this
 * module the name hides the browser's global of the same name.
 */
function document(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · 筑悦家运营后台</title>
<link rel="stylesheet" href="/console/console.css">
</head>
<body>${body}</body>
</html>`.text
}

/**
 * The optional parts collapse to an empty string, so a page without a notice or script carries no
 * leftover markup. `current` is matched against the section ids to mark one navigation link.
 */
export function signedInPage(options: {
  title: string
  user: ConsoleUser
  sections: { id: string; title: string }[]
  current: string
  notice?: Notice
  body: Html
  /** Address of the section's own script (same origin; the pages allow no inline script). */
  script?: string
}): string {
  const { title, user, sections, current, notice, body, script } = options
  return document(
    title,
    html`<header class="bar">
  <strong class="bar__brand">筑悦家运营后台</strong>
  <nav class="bar__nav">${sections.map(
    (section) => html`<a href="/console/${section.id}"${section.id === current ? html` class="is-current" aria-current="page"` : ''}>${section.title}</a>`,
  )}</nav>
  <form class="bar__user" method="post" action="/console/logout">${csrfField(user)}<span>${user.name}</span><button type="submit" class="link">退出</button></form>
</header>
<main class="main">
  <h1>${title}</h1>
  ${notice ? html`<p class="notice notice--${notice.kind}" role="status">${notice.text}</p>` : ''}
  ${body}
</main>${script ? html`<script src="${script}" defer></script>` : ''}`,
  )
}

/**
 * Carries no CSRF field, because the token belongs to a session and none exists before sign-in.
 * The name's limit of 20 repeats the check in the login handler.
 */
export function loginPage(message?: string): string {
  return document(
    '登录',
    html`<main class="login">
  <form class="card login__form" method="post" action="/console/login">
    <h1>筑悦家运营后台</h1>
    ${message ? html`<p class="notice notice--error" role="alert">${message}</p>` : ''}
    <label>姓名<input name="name" maxlength="20" required autocomplete="username"></label>
    <label>密码<input name="password" type="password" maxlength="200" required autocomplete="current-password"></label>
    <button type="submit" class="button">登录</button>
  </form>
</main>`,
  )
}

/**
 * A page outside any section, used for refused forms and unknown addresses. Its link goes to
 * `/console`, which redirects by whether a session exists.
 */
export function messagePage(title: string, text: string): string {
  return document(
    title,
    html`<main class="login"><div class="card login__form"><h1>${title}</h1><p>${text}</p><p><a href="/console">返回运营后台</a></p></div></main>`,
  )
}
