/*
 * Exercises geocode and the location picker with the HTTP request replaced by a stub that answers
 * by URL path from the `answers` table. A test may overwrite an entry before it acts, then reads
 * `asked` for what was sent and `toast` for what was shown. The picker is driven through the
 * document: chooseLocation() is started without awaiting, opened() waits for the picker to mount,
 * the test types and clicks, and the promise is awaited last because it settles once the picker is
 * confirmed or closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as http from '@/platform/http'
import * as ui from '@/platform/ui'
import { chooseLocation, closeLocationPicker, geocode } from '@/platform/map'
import { AMAP_KEY, AMAP_ORIGIN } from '@/config'

/**
 * null stands for a request that never gets an answer: the stub then calls fail instead of
 * success.
 */
type Answer = Record<string, unknown> | null

let answers: Record<string, Answer>
let asked: { url: string; data: Record<string, unknown> }[]
let toast: ReturnType<typeof vi.fn>

beforeEach(() => {
  asked = []
  // One search yields two places, so a test can tell the option it picked from the first in the
  // list. In `location` the longitude comes first, then the latitude.
  answers = {
    '/v3/geocode/geo': {
      status: '1',
      info: 'OK',
      geocodes: [
        { formatted_address: '北京市朝阳区', province: '北京市', city: '北京市', district: '朝阳区', location: '116.443136,39.921444' },
        { formatted_address: '吉林省长春市朝阳区', province: '吉林省', city: '长春市', district: '朝阳区', location: '125.288254,43.833762' },
      ],
    },
    '/v3/geocode/regeo': {
      status: '1',
      info: 'OK',
      regeocode: { formatted_address: '广东省深圳市南山区', addressComponent: { province: '广东省', city: '深圳市', district: '南山区' } },
    },
  }
  // The lookup uses the path alone, whatever the origin. A path that is not in the table fails
  // just as a null entry does.
  vi.spyOn(http, 'request').mockImplementation((options) => {
    const path = new URL(options.url).pathname
    asked.push({ url: options.url, data: options.data ?? {} })
    const answer = answers[path]
    // Answers in a microtask, so callbacks run after request() has returned and one
    // flushPromises() is enough to see the result.
    queueMicrotask(() => (answer ? options.success?.({ statusCode: 200, data: answer, header: {} }) : options.fail?.({ errMsg: 'request:fail' })))
    return { abort() {} }
  })
  toast = vi.fn()
  vi.spyOn(ui, 'showToast').mockImplementation(toast as any)
})

afterEach(() => {
  vi.restoreAllMocks()
  // The queries below search the whole document; a picker left by an earlier test would satisfy
  // opened() at once.
  document.body.innerHTML = ''
})

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

/** The picker is its own chunk: it shows once that has loaded. */
async function opened() {
  // The timeout is longer than the default one second, as the first import of the chunk can be
  // slow.
  await vi.waitFor(() => expect(document.querySelector('.map-picker')).not.toBeNull(), { timeout: 5000 })
}

/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand before the
 * form is submitted. The flush lets the stub's answer arrive and render.
 */
async function searchFor(text: string) {
  const input = $<HTMLInputElement>('.map-picker__input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  $('form.map-picker__search')!.dispatchEvent(new Event('submit'))
  await flushPromises()
}

describe('the geocoding service', () => {
  it('asks the configured origin with the key, and turns the parts it does not know into ""', async () => {
    // An unknown part arrives as an empty array, not as a string, and has to come out as "". The
    // location '113.75,23.02' splits into longitude 113.75 and latitude 23.02, both numbers.
    answers['/v3/geocode/geo'] = {
      status: '1',
      geocodes: [{ formatted_address: '广东省东莞市', province: '广东省', city: '东莞市', district: [], location: '113.75,23.02' }],
    }
    await expect(geocode('东莞')).resolves.toEqual([
      { formatted_address: '广东省东莞市', province: '广东省', city: '东莞市', district: '', longitude: 113.75, latitude: 23.02 },
    ])
    expect(asked[0]).toEqual({ url: `${AMAP_ORIGIN}/v3/geocode/geo`, data: { address: '东莞', key: AMAP_KEY } })
  })

  it('rejects an error answer, so that it is not taken for "nothing found"', async () => {
    // The request itself succeeds with status code 200; the refusal is in the body, and its `info`
    // becomes the message of the error.
    answers['/v3/geocode/geo'] = { status: '0', info: 'INVALID_USER_KEY' }
    await expect(geocode('东莞')).rejects.toThrow('INVALID_USER_KEY')
  })
})

describe('the map location picker', () => {
  it('returns the place the shop searched, picked and confirmed', async () => {
    const chosen = chooseLocation()
    await opened()
    expect(buttonNamed('确定').disabled).toBe(true)
    await searchFor('朝阳区')
    const options = document.querySelectorAll('[role="option"]')
    expect([...options].map((o) => o.querySelector('.map-picker__item-address')!.textContent)).toEqual(['北京市朝阳区', '吉林省长春市朝阳区'])
    ;(options[1] as HTMLElement).click()
    // The choice has to render first: the confirm button starts out disabled, and a disabled
    // button ignores click().
    await flushPromises()
    buttonNamed('确定').click()
    await expect(chosen).resolves.toEqual({ name: '朝阳区', address: '吉林省长春市朝阳区', latitude: 43.833762, longitude: 125.288254 })
    expect($('.map-picker')).toBeNull()
  })

  it('offers the phone position, named by reverse geocoding', async () => {
    // restoreAllMocks() does not undo stubbed globals, hence the separate unstub at the end of
    // this test.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 22.53, longitude: 113.93 } } as GeolocationPosition) },
    })
    const chosen = chooseLocation()
    await opened()
    buttonNamed('使用当前位置').click()
    await flushPromises()
    // Longitude goes first with six decimals: 113.93 and 22.53 are sent as '113.930000,22.530000'.
    expect(asked.at(-1)!.data).toMatchObject({ location: '113.930000,22.530000' })
    buttonNamed('确定').click()
    await expect(chosen).resolves.toEqual({ name: '当前位置', address: '广东省深圳市南山区', latitude: 22.53, longitude: 113.93 })
    vi.unstubAllGlobals()
  })

  // The two outcomes speak through different channels: an empty result gives a toast, a failed
  // request gives a hint inside the picker. A null or "" in the row skips the check for that
  // channel.
  it.each([
    ['nothing found', { status: '1', geocodes: [] }, null, '没有找到该地点，请换个关键词试试'],
    ['a failing service', null, '地点搜索失败，请稍后再试', ''],
  ])('says so when a search meets %s, and cancels to null', async (_, answer, toastText, hint) => {
    answers['/v3/geocode/geo'] = answer
    const chosen = chooseLocation()
    await opened()
    await searchFor('火星')
    if (toastText) expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: toastText }))
    if (hint) expect($('.map-picker__hint')!.textContent).toBe(hint)
    expect(document.querySelectorAll('[role="option"]')).toHaveLength(0)
    ;($('button[aria-label="返回"]') as HTMLElement).click()
    await expect(chosen).resolves.toBeNull()
  })

  it('opens once at a time, and closes as cancelled on the system back', async () => {
    const chosen = chooseLocation()
    await opened()
    // The second call resolves to null at once, while the first promise stays pending and its
    // picker stays open.
    await expect(chooseLocation()).resolves.toBeNull()
    expect(document.querySelectorAll('.map-picker')).toHaveLength(1)
    // The return value tells whether there was a picker to close: true here, false once it is
    // gone.
    expect(closeLocationPicker()).toBe(true)
    await expect(chosen).resolves.toBeNull()
    expect(document.querySelector('.map-picker')).toBeNull()
    expect(closeLocationPicker()).toBe(false)
  })
})
