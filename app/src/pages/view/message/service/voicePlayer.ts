// One audio player per desk page for voice rows: tapping a voice bubble plays it and marks it
// as playing until playback ends (or fails, or another one starts).
import { ref } from 'vue'
import type { VoiceContent } from './service-merchant/desk'

export function useVoicePlayer() {
  const playing = ref<string | null>(null)
  let player: HTMLAudioElement | null = null

  function play(voice: VoiceContent) {
    player?.pause()
    player = new Audio(voice.url)
    playing.value = voice.url
    const done = () => (playing.value = null)
    player.onended = done
    player.onerror = done
    player.play().catch(done)
  }

  function stop() {
    player?.pause()
    playing.value = null
  }

  return { playing, play, stop }
}
