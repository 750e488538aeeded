// The public pages' markup: plain server-rendered HTML, every value escaped by `html`, no
// script (only the page of old hash links loads one file of this origin).
import { chinaMinute } from '../china-time'
import { html, type Html } from '../html'
import type { PublicGoods, PublicShop, PublicStrategy } from './repository'

/**
 * Used both as the route that serves the file and as the address in the page head, so the two
 * can't drift apart. The style sheet has to be a file: the pages' policy allows styles from this
 * origin only, and inline ones would be refused.
 */
export const STYLESHEET = '/h5/h5.css'
export const LEGACY_SCRIPT = '/h5/legacy-link.js'

export const TEXTS = {
  missingGoods: '商品不存在或已删除',
  offSale: '该商品已下架',
  missingStrategy: '攻略不存在或已删除',
  missingPage: '页面不存在',
} as const

/**
 * Takes `title` as a plain string and `body` as finished markup: `html` escapes the first and
 * inserts the second as it stands. Callers therefore pass names raw, since escaping them
 * beforehand would show entities in the browser tab. The script tag comes after the body, so the
 * script finds the body's elements already parsed.
 */
function document(title: string, body: Html, script?: string): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="same-origin">
<title>${title}</title>
<link rel="stylesheet" href="${STYLESHEET}">
</head>
<body>
${body}
${script ? html`<script src="${script}"></script>` : ''}
</body>
</html>
`.text
}

const brand = html`<footer class="foot">筑悦家 · 家居装修好物</footer>`

function shopLine(shop: PublicShop, extra?: Html): Html {
  // Without a logo the name's first character stands in. `Array.from` splits by code point, so an
  // emoji or rare character is not cut in half; an empty name gives undefined and falls back to
  // the fixed character.
  return html`<div class="shop">
  ${shop.logo ? html`<img class="shop__logo" src="${shop.logo}" alt="">` : html`<span class="shop__logo shop__logo--none" aria-hidden="true">${Array.from(shop.name)[0] ?? '店'}</span>`}
  <span class="shop__text"><span class="shop__name">${shop.name}</span>${extra ?? ''}</span>
</div>`
}

function gallery(pictures: string[], label: string): Html {
  if (!pictures.length) return html`<div class="gallery gallery--empty" aria-hidden="true"></div>`
  // Index 0 is falsy, so the first picture loads at once and the later ones lazily. Three pictures
  // are counted 1/3 to 3/3; a single one gets no counter.
  return html`<div class="gallery" role="group" aria-label="${label}">
  ${pictures.map(
    (src, index) =>
      html`<figure class="gallery__slide"><img class="gallery__img" src="${src}" alt="${label} ${index + 1}"${index ? html` loading="lazy"` : ''}>${
        pictures.length > 1 ? html`<figcaption class="gallery__count">${index + 1}/${pictures.length}</figcaption>` : ''
      }</figure>`,
  )}
</div>`
}

/** Paragraphs of a plain text, its line breaks kept. */
function paragraphs(text: string): Html {
  // Two or more newlines in a row start a new paragraph, and blank parts are dropped:
  // "a\n\n\nb\nc" gives "a" and "b\nc". The single newline stays as a character inside the
  // paragraph, so showing it as a break is up to the style sheet.
  return html`${text
    .split(/\n{2,}/)
    .filter((part) => part.trim())
    .map((part) => html`<p>${part}</p>`)}`
}

/**
 * Expects a goods that is on sale; the route answers the other states with `messagePage`. The
 * detail card is left out when there is neither text nor pictures.
 */
export function goodsPage(goods: PublicGoods): string {
  return document(
    `${goods.name} - ${goods.shop.name}`,
    html`<main class="page">
${gallery(goods.pictures, '商品图片')}
<section class="card card--first">
  <p class="price"><span class="price__now"><small>￥</small>${goods.price}</span>${goods.from ? html`<small class="price__from">起</small>` : ''}${
    goods.marketPrice ? html`<s class="price__market">￥${goods.marketPrice}</s>` : ''
  }</p>
  <h1 class="name">${goods.name}</h1>
</section>
<section class="card">${shopLine(goods.shop, html`<span class="shop__note">店铺</span>`)}</section>
${
  goods.body || goods.bodyPictures.length
    ? html`<section class="card detail">
  <h2 class="card__title">商品详情</h2>
  ${paragraphs(goods.body)}
  ${goods.bodyPictures.map((src) => html`<img class="detail__img" src="${src}" alt="" loading="lazy">`)}
</section>`
    : ''
}
${brand}
</main>`,
  )
}

export function strategyPage(strategy: PublicStrategy): string {
  return document(
    `${strategy.title} - 装修攻略`,
    html`<main class="page">
${strategy.cover ? html`<img class="cover" src="${strategy.cover}" alt="封面">` : ''}
<article class="card card--first article">
  <h1 class="name">${strategy.title}</h1>
  ${shopLine(strategy.shop, html`<span class="shop__note">发布于 ${chinaMinute(strategy.createdAt)}</span>`)}
  ${strategy.video ? html`<video class="article__video" src="${strategy.video}" controls playsinline preload="metadata"></video>` : ''}
  <div class="article__text">${paragraphs(strategy.content)}</div>
  ${strategy.pictures.map((src) => html`<img class="detail__img" src="${src}" alt="" loading="lazy">`)}
</article>
${brand}
</main>`,
  )
}

/** A page that only says something: a goods off sale, a goods or strategy that is gone. */
export function messagePage(title: string, text: string, shop?: PublicShop): string {
  // The title serves as both tab title and heading. The HTTP status is the caller's choice: 404
  // for what is missing, the default 200 for a goods off sale, which also passes its shop.
  return document(
    title,
    html`<main class="page page--message">
<div class="message" role="status">
  <svg class="message__icon" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#e6f6f0"/><path d="M20 26h24l-3 20H23z" fill="none" stroke="#00a070" stroke-width="3" stroke-linejoin="round"/><path d="M26 26a6 6 0 0 1 12 0" fill="none" stroke="#00a070" stroke-width="3"/></svg>
  <h1 class="message__title">${title}</h1>
  <p class="message__text">${text}</p>
  ${shop ? html`<div class="message__shop">${shopLine(shop)}</div>` : ''}
</div>
${brand}
</main>`,
  )
}

/**
 * Links printed before the public pages carried the page in the address's hash, which never
 * reaches the server: this page's script reads it and moves on to the page it names.
 */
export function legacyPage(): string {
  // The script finds the heading by the id `legacy-status` and replaces its text when the hash
  // names no known page, so the id must match in both places.
  return document(
    '筑悦家',
    html`<main class="page page--message">
<div class="message" role="status">
  <h1 class="message__title" id="legacy-status">正在打开…</h1>
  <noscript><p class="message__text">请在浏览器中打开此链接。</p></noscript>
</div>
${brand}
</main>`,
    LEGACY_SCRIPT,
  )
}
