// The map location picker and the map provider's geocoding web services. The picker is a
// full-screen view over the page: the shop searches a place or takes the phone's position,
// picks one and confirms it; the caller gets its name, address and coordinates, or null when
// the shop cancels. The services are asked straight with a plain request (their replies are
// the provider's own JSON, not the server's envelope).
import { createApp } from 'vue'
import { request } from './http'
import { AMAP_KEY, AMAP_ORIGIN } from '@/config'

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** One place of a geocoding answer; parts the provider does not know are ''. */
export interface GeocodedPlace {
  formatted_address: string
  province: string
  city: string
  district: string
  longitude: number
  latitude: number
}

export interface AddressOfPoint {
  address: string
  province: string
  city: string
  district: string
}

const TIMEOUT_MS = 10000

/** The provider answers an empty array for a part it does not know. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

function getJson(path: string, query: Record<string, string>): Promise<Record<string, any> | null> {
  return new Promise((resolve) => {
    request({
      url: `${AMAP_ORIGIN}${path}`,
      method: 'GET',
      data: { ...query, key: AMAP_KEY },
      timeout: TIMEOUT_MS,
      success: (res) => resolve(res.statusCode === 200 && res.data && typeof res.data === 'object' ? res.data : null),
      fail: () => resolve(null),
    })
  })
}

/**
 * The places an address names, best first; [] when there is none. Rejects when the service
 * cannot be reached or refuses the request, so that callers can tell that from "not found".
 */
export async function geocode(address: string): Promise<GeocodedPlace[]> {
  const reply = await getJson('/v3/geocode/geo', { address })
  if (!reply || reply.status !== '1') throw new Error(reply ? String(reply.info) : 'unreachable')
  const geocodes: unknown[] = Array.isArray(reply.geocodes) ? reply.geocodes : []
  return geocodes.flatMap((entry) => {
    const place = entry as Record<string, unknown>
    const [longitude, latitude] = textOf(place.location).split(',').map(Number)
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return []
    return [
      {
        formatted_address: textOf(place.formatted_address),
        province: textOf(place.province),
        city: textOf(place.city),
        district: textOf(place.district),
        longitude: longitude!,
        latitude: latitude!,
      },
    ]
  })
}

/** The address of a point, or null when the service knows none there. Rejects like `geocode`. */
export async function reverseGeocode(longitude: number, latitude: number): Promise<AddressOfPoint | null> {
  const reply = await getJson('/v3/geocode/regeo', { location: `${longitude.toFixed(6)},${latitude.toFixed(6)}` })
  if (!reply || reply.status !== '1') throw new Error(reply ? String(reply.info) : 'unreachable')
  const found = reply.regeocode as Record<string, any> | undefined
  const address = textOf(found?.formatted_address)
  if (!address) return null
  const parts = (found?.addressComponent ?? {}) as Record<string, unknown>
  return { address, province: textOf(parts.province), city: textOf(parts.city), district: textOf(parts.district) }
}

/** The phone's position; rejects when the shop refuses it or the phone cannot tell. */
export function currentPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation
    if (!geolocation) return reject(new Error('no geolocation'))
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(error),
      { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/** What the picker asks of the map provider. */
export interface MapServices {
  geocode: typeof geocode
  reverseGeocode: typeof reverseGeocode
  currentPosition: typeof currentPosition
}

/** Closes the open picker (or the one still loading) as if cancelled. */
let closeOpen: (() => void) | null = null

/** Opens the picker over the page; resolves with the confirmed place, or null when cancelled. */
export async function chooseLocation(): Promise<ChosenLocation | null> {
  // One picker at a time: a second tap while one is open gets nothing.
  if (closeOpen) return null
  let cancelled = false
  closeOpen = () => (cancelled = true)
  let MapPicker
  try {
    ;({ default: MapPicker } = await import('./components/MapPicker.vue'))
  } catch (error) {
    closeOpen = null
    throw error
  }
  if (cancelled) {
    closeOpen = null
    return null
  }
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const done = (result: ChosenLocation | null) => {
      closeOpen = null
      picker.unmount()
      host.remove()
      resolve(result)
    }
    const picker = createApp(MapPicker, { onDone: done, services: { geocode, reverseGeocode, currentPosition } })
    closeOpen = () => done(null)
    picker.mount(host)
  })
}

/**
 * Closes an open picker as if cancelled; true when there was one. Pages call it on the
 * system back, so that back leaves the picker rather than the page under it.
 */
export function closeLocationPicker(): boolean {
  if (!closeOpen) return false
  closeOpen()
  return true
}
