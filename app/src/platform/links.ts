// Outside links. The app never leaves its own page for another site: an outside address opens in
// a window of its own, which gets no handle on the app (no opener) and is not told where the
// shop came from (no referrer).
export function openOutsideLink(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer')
}
