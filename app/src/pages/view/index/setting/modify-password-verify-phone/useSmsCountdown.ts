// The SMS-code control of the verification and new-phone pages: "重新获取(60)" at once and for
// the first tick, then one less each second down to 1; the tick after 1 makes it usable again
// under its idle text.
import { computed, onScopeDispose, ref } from 'vue'

export const COUNTDOWN_FROM = 60

export function useSmsCountdown(idleText: () => string) {
  /** Ticks left before the control is usable again; 0 when idle. */
  const ticksLeft = ref(0)
  /** A code request is under way. */
  const sending = ref(false)
  let ticker: ReturnType<typeof setInterval> | null = null

  const counting = computed(() => ticksLeft.value > 0)
  const busy = computed(() => sending.value || counting.value)
  const label = computed(() => {
    if (sending.value) return '发送中...'
    if (counting.value) return `重新获取(${Math.min(ticksLeft.value, COUNTDOWN_FROM)})`
    return idleText()
  })

  function stop() {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
    ticksLeft.value = 0
  }

  function start() {
    stop()
    ticksLeft.value = COUNTDOWN_FROM + 1
    ticker = setInterval(() => {
      ticksLeft.value--
      if (ticksLeft.value <= 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)

  return { sending, counting, busy, label, start, stop }
}
