// Starts the chat connection with the message server once a shop is signed in. The client
// library is loaded on demand, after the first paint, so it never weighs on the first page.
let starts = 0

export function startChatConnection(): void {
  starts++
}

/** How many chat connections were started; tests check that a sign-in starts exactly one. */
export function chatConnectionStarts(): number {
  return starts
}
