// The geocoding stand-in: the two web services of the map provider that the app calls, answered
// in the provider's own JSON form from a small gazetteer. Geocoding turns an address into
// places; reverse geocoding turns "lng,lat" into the address of the nearest known place.
// A key other than the configured one gets the provider's error form.
import type { FastifyInstance } from 'fastify'
import { SettingsError } from '../config'
import { PLACES, shortName, type Place } from './gazetteer'

/** The key the demo app is built with (VITE_AMAP_KEY); a deployment sets AMAP_KEY for both. */
export const DEMO_AMAP_KEY = '6f1a0c3e9b5d4f7a8c2e1b0d3a5f7e9c'

/** Beyond this distance from every known place, reverse geocoding finds nothing. */
const NEAR_KM = 200
/** How close a district centre must be to count as the district of a point. */
const DISTRICT_KM = 20

export function geoKey(env: Record<string, string | undefined>): string {
  const key = env.AMAP_KEY?.trim() || DEMO_AMAP_KEY
  if (!/^[0-9a-f]{32}$/i.test(key)) throw new SettingsError('AMAP_KEY must be a 32-character hexadecimal text')
  return key
}

const FAILURES = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  missing: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
  invalid: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
} as const

/** The provider answers an empty list where a part of an address is unknown. */
const part = (value: string): string | [] => value || []

const isMunicipality = (place: Place) => place.province === place.city

function mentions(text: string, name: string): number {
  if (!name) return -1
  const full = text.indexOf(name)
  if (full !== -1) return full
  const short = shortName(name)
  return short.length >= 2 ? text.indexOf(short) : -1
}

/** Where the named part of the address ends, so that the rest (street, number) can be kept. */
function endOfNames(text: string, place: Place): number {
  let end = 0
  for (const name of [place.province, place.city, place.district]) {
    if (!name) continue
    const at = text.indexOf(name)
    if (at !== -1) end = Math.max(end, at + name.length)
    else {
      const short = shortName(name)
      const shortAt = short.length >= 2 ? text.indexOf(short) : -1
      if (shortAt !== -1) end = Math.max(end, shortAt + short.length)
    }
  }
  return end
}

function prefixOf(place: Place): string {
  return place.province + (isMunicipality(place) ? '' : place.city) + place.district
}

export interface GeocodeResult {
  formatted_address: string
  country: string
  province: string
  city: string | []
  citycode: string
  district: string | []
  township: []
  adcode: string
  street: []
  number: []
  location: string
  level: string
}

/** The places an address names, the most specific level first; several when it is ambiguous. */
export function geocode(address: string): GeocodeResult[] {
  const text = address.replace(/\s+/g, '')
  const byMention = (places: Place[], name: (p: Place) => string) =>
    places
      .map((place) => ({ place, at: mentions(text, name(place)) }))
      .filter((match) => match.at !== -1)
      .sort((a, b) => a.at - b.at)
      .map((match) => match.place)

  const districts = PLACES.filter((place) => place.district && text.includes(place.district))
  // A district name that several cities have counts for the city the address names, if any.
  const inNamedCity = districts.filter((place) => mentions(text, place.city) !== -1 || mentions(text, place.province) !== -1)
  let found: { place: Place; level: string }[] = (inNamedCity.length ? inNamedCity : districts).map((place) => ({ place, level: '区县' }))
  if (!found.length) {
    found = byMention(
      PLACES.filter((place) => !place.district),
      (place) => place.city,
    ).map((place) => ({ place, level: '市' }))
  }
  if (!found.length) {
    // A province alone: its capital's centre, without city and district.
    const seen = new Set<string>()
    found = byMention(
      PLACES.filter((place) => !place.district),
      (place) => place.province,
    )
      .filter((place) => !seen.has(place.province) && seen.add(place.province))
      .map((place) => ({ place: { ...place, city: '', adcode: place.adcode.slice(0, 2) + '0000' }, level: '省' }))
  }
  return found.map(({ place, level }) => ({
    formatted_address: prefixOf(place) + text.slice(endOfNames(text, place)),
    country: '中国',
    province: place.province,
    city: part(place.city),
    citycode: place.citycode,
    district: part(place.district),
    township: [],
    adcode: place.adcode,
    street: [],
    number: [],
    location: `${place.lng},${place.lat}`,
    level,
  }))
}

function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/** The address of the known place nearest to a point; empty parts when none is near. */
export function reverseGeocode(lng: number, lat: number) {
  const point = { lng, lat }
  const nearest = [...PLACES].sort((a, b) => distanceKm(point, a) - distanceKm(point, b))[0]
  if (!nearest || distanceKm(point, nearest) > NEAR_KM) {
    return { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [] } }
  }
  const district = PLACES.filter((place) => place.city === nearest.city && place.district)
    .map((place) => ({ place, km: distanceKm(point, place) }))
    .filter((match) => match.km <= DISTRICT_KM)
    .sort((a, b) => a.km - b.km)[0]?.place
  const place = district ?? PLACES.find((p) => p.city === nearest.city && !p.district)!
  return {
    formatted_address: prefixOf(place),
    addressComponent: {
      country: '中国',
      province: place.province,
      // For the municipalities the provider leaves the city empty here.
      city: isMunicipality(place) ? [] : place.city,
      citycode: place.citycode,
      district: part(place.district),
      adcode: place.adcode,
      township: [],
    },
  }
}

function single(value: unknown): string | null | undefined {
  if (value === undefined) return undefined
  return typeof value === 'string' ? value : null
}

export async function geocodingStandin(app: FastifyInstance, options: { key: string }) {
  app.get('/v3/geocode/geo', async (request) => {
    const query = request.query as Record<string, unknown>
    if (single(query.key) !== options.key) return FAILURES.key
    const address = single(query.address)
    if (address === null || (address && address.length > 200)) return FAILURES.invalid
    if (!address?.trim()) return FAILURES.missing
    const geocodes = geocode(address)
    return { status: '1', info: 'OK', infocode: '10000', count: String(geocodes.length), geocodes }
  })

  app.get('/v3/geocode/regeo', async (request) => {
    const query = request.query as Record<string, unknown>
    if (single(query.key) !== options.key) return FAILURES.key
    const location = single(query.location)
    if (location === null) return FAILURES.invalid
    if (!location?.trim()) return FAILURES.missing
    const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location)
    const lng = Number(match?.[1])
    const lat = Number(match?.[2])
    if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90) return FAILURES.invalid
    return { status: '1', info: 'OK', infocode: '10000', regeocode: reverseGeocode(lng, lat) }
  })
}
