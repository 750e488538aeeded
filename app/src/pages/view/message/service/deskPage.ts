// What both desk pages do around their list: join the shared conversation on load and leave it
// on unload, raise the input bar above the soft keyboard, play voice rows, say in the title when
// the conversation is being transferred, and send the typed text.
import { computed, ref, watch } from 'vue'
import type ChatBar from '@/components/chatBar.vue'
import { hideKeyboard, onKeyboardHeightChange } from '@/platform/device'
import { onLoad, onUnload, useCurrentPage } from '@/platform/navigation'
import { useDeskConversation } from './deskConnection'
import { deskId } from './rows'
import { TRANSFERRING } from './service-merchant/desk'
import { useVoicePlayer } from './voicePlayer'

export function useDeskPage(joined: () => void) {
  const desk = useDeskConversation()
  const voice = useVoicePlayer()
  const page = useCurrentPage()
  const text = ref('')
  const bar = ref<InstanceType<typeof ChatBar> | null>(null)
  /** The soft keyboard's height: the input bar rises above it (the text box moves nothing). */
  const keyboard = ref(0)
  const barStyle = computed(() => (keyboard.value ? { marginBottom: `${keyboard.value}px` } : undefined))
  const ownId = computed(() => deskId(desk.own.id))
  let stopKeyboard = () => {}

  const showTransfer = () => {
    if (desk.transferring.value && page) page.title.value = TRANSFERRING
  }
  watch(desk.transferring, showTransfer)

  /** "发送": the keyboard and the emoji panel go, and the text (if any) goes out. */
  function sendText() {
    hideKeyboard()
    bar.value?.close()
    const typed = text.value
    text.value = ''
    desk.sendText(typed)
  }

  onLoad(() => {
    stopKeyboard = onKeyboardHeightChange((height) => (keyboard.value = height))
    desk.join()
    joined()
    showTransfer()
  })

  onUnload(() => {
    stopKeyboard()
    voice.stop()
    desk.leave()
  })

  return { desk, voice, text, bar, barStyle, ownId, sendText }
}
