// Cleans HTML that comes from outside (goods details, notices, agreements, rules, messages)
// before the rich-text view shows it. What survives is text markup only: paragraphs, headings,
// lists, tables, emphasis, pictures and links, with no attribute that could style, position or
// script anything (no style, class, id, event handler). Pictures load only from this server's
// picture folders or from data addresses, so markup cannot make the phone call another site;
// links keep only http(s) addresses, anything else becomes plain text.
import createDOMPurify from 'dompurify'
import { BASE_URL, EMOJI_ORIGIN } from '@/config'

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan']

/** The folders this server serves pictures from: uploads, the app's own pictures, the emoji. */
const PICTURE_FOLDERS = ['/uploads/', '/static/', '/statis/images/']
const DATA_PICTURE = /^data:image\/[a-z0-9.+-]+[;,]/i

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** Origins that count as this server: the page's own and the configured server addresses. */
function serverOrigins(): Set<string> {
  return new Set([globalThis.location?.origin, originOf(BASE_URL), originOf(EMOJI_ORIGIN)].filter((o): o is string => !!o && o !== 'null'))
}

function resolve(address: string): URL | null {
  try {
    return new URL(address, globalThis.location?.href)
  } catch {
    return null
  }
}

/** The address to keep for a picture, or null when it is not one of this server's pictures. */
export function pictureAddress(src: string): string | null {
  const text = src.trim()
  if (DATA_PICTURE.test(text)) return text
  const url = resolve(text)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
  if (!serverOrigins().has(url.origin)) return null
  // The parsed path has its dot segments (also %2e%2e) resolved, so it cannot climb out of a folder.
  return PICTURE_FOLDERS.some((folder) => url.pathname.startsWith(folder)) ? url.href : null
}

/** The address to keep for a link, or null when it is not an http(s) address. */
export function linkAddress(href: string): string | null {
  // The URL parser drops tabs and line breaks and lower-cases the scheme, so "Java&#9;Script:" is caught.
  const url = resolve(href.trim())
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null
}

let purify: ReturnType<typeof createDOMPurify> | undefined

function purifier() {
  if (purify) return purify
  purify = createDOMPurify(window)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (!data.keepAttr) return
    if (data.attrName === 'src') {
      const address = node.tagName === 'IMG' ? pictureAddress(data.attrValue) : null
      if (address) data.attrValue = address
      else data.keepAttr = false
    } else if (data.attrName === 'href') {
      const address = node.tagName === 'A' ? linkAddress(data.attrValue) : null
      if (address) data.attrValue = address
      else data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG' && !node.hasAttribute('src')) {
      node.remove()
    } else if (node.tagName === 'A') {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        // A link to nowhere (or to a script) is kept as its text.
        node.replaceWith(...Array.from(node.childNodes))
      }
    }
  })
  return purify
}

export function sanitizeHtml(html: string): string {
  return purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
