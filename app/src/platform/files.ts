// Handing a file made by the app to the shop: the phone's share sheet where it takes files (so
// the file can go to a chat, a mail or the phone's files), else a download by the browser.
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled'

export async function saveFile(name: string, blob: Blob): Promise<SaveOutcome> {
  const file = new File([blob], name, { type: blob.type })
  if (typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name })
      return 'shared'
    } catch (error) {
      // The shop closed the sheet; any other refusal falls back to a download.
      if ((error as { name?: string })?.name === 'AbortError') return 'cancelled'
    }
  }
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(address), 1000)
  return 'downloaded'
}
