// The SMS-code button's countdown, shared by the sign-in, binding, registration and recovery
// pages: `time` seconds left, `beginning` while counting, a one-second ticker and the button's
// loading flag. Counting may begin before the ticker runs (the button reads "60s后重新获取" while
// the request is under way); the ticker is stopped when the page closes.
import { computed, onScopeDispose, ref } from 'vue'
import { i18n } from '@/common/i18n'

export const COUNTDOWN_SECONDS = 60

export function useCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const time = ref(seconds)
  const beginning = ref(false)
  const loading = ref(false)
  let ticker: ReturnType<typeof setInterval> | null = null

  const label = computed(() => (beginning.value ? `${time.value}${i18n['s后重新获取']}` : i18n['获取验证码']))

  /** Enters counting at the full time, without ticking yet. */
  function begin() {
    stopTicker()
    time.value = seconds
    beginning.value = true
  }

  /** Ticks once a second; at 1 second left the countdown ends. */
  function run() {
    stopTicker()
    ticker = setInterval(() => {
      if (time.value <= 1) stop()
      else time.value--
    }, 1000)
  }

  function start() {
    begin()
    run()
  }

  function stopTicker() {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  /** Back to idle: the button reads "获取验证码" and may be tapped again. */
  function stop() {
    stopTicker()
    time.value = seconds
    beginning.value = false
  }

  onScopeDispose(stop)

  return { time, beginning, loading, label, begin, run, start, stop }
}
