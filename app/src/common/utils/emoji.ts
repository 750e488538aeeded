// The chat's emoji: 120 codes in five pages of 24, each drawn by a picture named after its
// place in the table (100.gif … 199.gif, then 200.png … 219.png). Typed codes are replaced by
// picture tags before a message is stored, so every reader shows the same pictures.
import { EMOJI_ORIGIN } from '@/config'

export const EMOJI_PAGES: readonly (readonly string[])[] = [
  [
    '[微笑]',
    '[伤心]',
    '[美女]',
    '[发呆]',
    '[墨镜]',
    '[哭]',
    '[羞]',
    '[哑]',
    '[睡]',
    '[哭]',
    '[囧]',
    '[怒]',
    '[调皮]',
    '[笑]',
    '[惊讶]',
    '[难过]',
    '[酷]',
    '[汗]',
    '[抓狂]',
    '[吐]',
    '[笑]',
    '[快乐]',
    '[奇]',
    '[傲]',
  ],
  [
    '[饿]',
    '[累]',
    '[吓]',
    '[汗]',
    '[高兴]',
    '[闲]',
    '[努力]',
    '[骂]',
    '[疑问]',
    '[秘密]',
    '[乱]',
    '[疯]',
    '[哀]',
    '[鬼]',
    '[打击]',
    '[bye]',
    '[汗]',
    '[抠]',
    '[鼓掌]',
    '[糟糕]',
    '[恶搞]',
    '[什么]',
    '[什么]',
    '[累]',
  ],
  [
    '[看]',
    '[难过]',
    '[难过]',
    '[坏]',
    '[亲]',
    '[吓]',
    '[可怜]',
    '[刀]',
    '[水果]',
    '[酒]',
    '[篮球]',
    '[乒乓]',
    '[咖啡]',
    '[美食]',
    '[动物]',
    '[鲜花]',
    '[枯]',
    '[唇]',
    '[爱]',
    '[分手]',
    '[生日]',
    '[电]',
    '[炸弹]',
    '[刀子]',
  ],
  [
    '[足球]',
    '[瓢虫]',
    '[翔]',
    '[月亮]',
    '[太阳]',
    '[礼物]',
    '[抱抱]',
    '[拇指]',
    '[贬低]',
    '[握手]',
    '[剪刀手]',
    '[抱拳]',
    '[勾引]',
    '[拳头]',
    '[小拇指]',
    '[拇指八]',
    '[食指]',
    '[ok]',
    '[情侣]',
    '[爱心]',
    '[蹦哒]',
    '[颤抖]',
    '[怄气]',
    '[跳舞]',
  ],
  [
    '[发呆]',
    '[背着]',
    '[伸手]',
    '[耍帅]',
    '[微笑1]',
    '[生病]',
    '[哭泣]',
    '[吐舌]',
    '[迷糊]',
    '[瞪眼]',
    '[恐怖]',
    '[忧愁]',
    '[眨眉]',
    '[闭眼]',
    '[鄙视]',
    '[阴暗]',
    '[小鬼]',
    '[礼物]',
    '[拜佛]',
    '[力量]',
    '[金钱]',
    '[蛋糕]',
    '[彩带]',
    '[礼物]',
  ],
]

export interface EmojiEntry {
  code: string
  file: string
  url: string
}

/** Every entry in table order; a picture's number is 100 plus its place. */
export const EMOJI_ENTRIES: readonly EmojiEntry[] = EMOJI_PAGES.flat().map((code, place) => {
  const number = 100 + place
  const file = `${number}${number < 200 ? '.gif' : '.png'}`
  return { code, file, url: `${EMOJI_ORIGIN}/statis/images/emoji/${file}` }
})

/** A code that occurs twice stands for its first entry. */
const FIRST_BY_CODE = new Map<string, EmojiEntry>()
for (const entry of EMOJI_ENTRIES) if (!FIRST_BY_CODE.has(entry.code)) FIRST_BY_CODE.set(entry.code, entry)

/** A bracketed stretch with nothing of "()|[]" inside. */
const CANDIDATE = /\[[^()|[\]]*\]/g

/** Replaces each known code by `<img src="…">`; anything else stays as typed. */
export function replaceEmoji(text: string): string {
  return text.replace(CANDIDATE, (stretch) => {
    const entry = FIRST_BY_CODE.get(stretch)
    return entry ? `<img src="${entry.url}">` : stretch
  })
}

/** The longest message content the chat stores, counted after the replacement. */
export const MAX_CHAT_LENGTH = 250
