// A chat message's text as it is drawn: text stays text, whatever it holds, and only emoji
// become pictures, the server's own. An emoji is either the picture tag that the emoji
// replacement writes (`<img src="…/statis/images/emoji/100.gif">`, whichever host it names) or
// a code still in brackets ("[微笑]"). Nothing else a sender writes turns into markup, so a
// customer's `<a style="position:fixed">` or `<img src="https://…">` shows as those characters.
import { EMOJI_ENTRIES, replaceEmoji } from '@/common/utils/emoji'

export type ChatPiece = { text: string } | { emoji: string }

const BY_FILE = new Map(EMOJI_ENTRIES.map((entry) => [entry.file, entry.url]))

/** The emoji replacement's own tag, exactly as it writes it: the file name is in group 1. */
const EMOJI_TAG = /<img src="[^"<>]*\/statis\/images\/emoji\/(\d{3}\.(?:gif|png))">/g

/** The message's text in pieces: runs of text and emoji pictures, in order. */
export function chatPieces(content: unknown): ChatPiece[] {
  // Codes in the text become tags first, so that both forms end up as one kind of piece.
  const text = replaceEmoji(content == null ? '' : String(content))
  const pieces: ChatPiece[] = []
  const pushText = (part: string) => {
    if (!part) return
    const previous = pieces[pieces.length - 1]
    if (previous && 'text' in previous) previous.text += part
    else pieces.push({ text: part })
  }
  let last = 0
  for (const found of text.matchAll(EMOJI_TAG)) {
    // A tag naming no picture of the table stays text.
    const url = BY_FILE.get(found[1]!)
    if (!url) continue
    pushText(text.slice(last, found.index))
    pieces.push({ emoji: url })
    last = found.index + found[0].length
  }
  pushText(text.slice(last))
  return pieces
}
