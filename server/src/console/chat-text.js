// The console's chat texts as they are drawn: text stays text, whatever it holds, and only the
// emoji picture tags that the apps' emoji replacement writes become this server's own emoji
// pictures. Shared by the customer chat view and the desk view (loaded before either).
;(function (root) {
  'use strict'
  const EMOJI_TAG = /<img src="[^"<>]*\/statis\/images\/emoji\/(\d{3})\.(gif|png)">/g

  /** The picture's path on this server, or null when the table has no such picture. */
  function emojiPath(number, extension) {
    const n = Number(number)
    const known = extension === 'gif' ? n >= 100 && n <= 199 : n >= 200 && n <= 219
    return known ? '/statis/images/emoji/' + number + '.' + extension : null
  }

  /** The text in pieces: `{ text }` runs and `{ emoji }` picture paths, in order. */
  function chatPieces(content) {
    const text = content == null ? '' : String(content)
    const pieces = []
    const pushText = (part) => {
      if (!part) return
      const previous = pieces[pieces.length - 1]
      if (previous && 'text' in previous) previous.text += part
      else pieces.push({ text: part })
    }
    let last = 0
    for (const found of text.matchAll(EMOJI_TAG)) {
      const path = emojiPath(found[1], found[2])
      if (!path) continue
      pushText(text.slice(last, found.index))
      pieces.push({ emoji: path })
      last = found.index + found[0].length
    }
    pushText(text.slice(last))
    return pieces
  }

  /** Appends the text to `target`: text nodes, and emoji pictures. */
  function renderChatText(target, content) {
    for (const piece of chatPieces(content)) {
      if ('text' in piece) {
        target.append(document.createTextNode(piece.text))
        continue
      }
      const picture = document.createElement('img')
      picture.src = piece.emoji
      picture.alt = ''
      picture.className = 'chat__emoji-picture'
      target.append(picture)
    }
  }

  root.chatText = { chatPieces, renderChatText }
})(globalThis)
