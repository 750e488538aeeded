/*
 * Opens the confirm dialog through its exposed method and checks its content, its buttons and who
 * may close it. Cancel closes the dialog at once, while confirm only raises an event and leaves
 * closing to the page, so that the page can check the input first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { Popup } from 'vant'
import MyConfirm from '@/components/myConfirm.vue'

/**
 * The slot holds a plain input, standing for whatever content a page puts in. The dialog starts
 * closed, so open is called and a tick awaited before anything is looked up.
 */
async function openDialog() {
  const wrapper = mount(MyConfirm, {
    props: { title: '添加分类', confirmText: '添加' },
    slots: { default: () => h('input', { class: 'name' }) },
  })
  ;(wrapper.vm as unknown as { open(): void }).open()
  await wrapper.vm.$nextTick()
  // The pop-up's own flag: its leave transition keeps the element on screen for a moment.
  const shown = () => wrapper.findComponent(Popup).props('show') as boolean
  return { wrapper, shown }
}

describe('confirm dialog with free content', () => {
  it('shows its title, the page content and the confirm text when opened', async () => {
    const { wrapper, shown } = await openDialog()
    expect(shown()).toBe(true)
    expect(wrapper.get('.my-confirm__title').text()).toBe('添加分类')
    expect(wrapper.find('input.name').exists()).toBe(true)
    expect(wrapper.get('.my-confirm__confirm').text()).toBe('添加')
  })

  // Both buttons raise their event once; they differ in whether the pop-up is still shown
  // afterwards.
  it.each([
    { name: 'cancel closes the dialog and raises cancel', button: '.my-confirm__cancel', event: 'cancel', openAfter: false },
    { name: 'confirm raises confirm and keeps the dialog open', button: '.my-confirm__confirm', event: 'confirm', openAfter: true },
  ])('$name', async ({ button, event, openAfter }) => {
    const { wrapper, shown } = await openDialog()
    await wrapper.get(button).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(shown()).toBe(openAfter)
  })

  it('closes after a confirm only when the page calls close', async () => {
    const { wrapper, shown } = await openDialog()
    await wrapper.get('.my-confirm__confirm').trigger('click')
    // A second confirm still finds the dialog open, so a page can refuse the input as often as it
    // needs.
    await wrapper.get('.my-confirm__confirm').trigger('click')
    expect(shown()).toBe(true)
    ;(wrapper.vm as unknown as { close(): void }).close()
    await wrapper.vm.$nextTick()
    expect(shown()).toBe(false)
    // Closing from the page is not a cancel, so a cancel handler does not run after a successful
    // confirm.
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })
})
