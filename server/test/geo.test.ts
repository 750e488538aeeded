/*
 * Queries the geocoding and reverse geocoding routes over HTTP and checks the shape of their
 * answers. The geo and regeo helpers fill in the demo key and go through ask, which builds a new
 * app for each query and returns the parsed body. Failures are reported in the body's status and
 * info fields, not in the HTTP status. The last test calls geoKey directly with settings objects.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_AMAP_KEY, geoKey } from '../src/geo'
import { buildApp } from './helper'

async function ask(path: string, query: Record<string, string>) {
  const app = await buildApp()
  const reply = await app.inject({ url: `${path}?${new URLSearchParams(query)}` })
  // Holds for refused queries too: a wrong key still answers 200, with status '0' in the body.
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

const geo = (address: string, key = DEMO_AMAP_KEY) => ask('/v3/geocode/geo', { address, key })
const regeo = (location: string, key = DEMO_AMAP_KEY) => ask('/v3/geocode/regeo', { location, key })

describe('geocoding', () => {
  // Missing parts of an address are filled in, so 杭州 comes back as 浙江省杭州市. A level the place does
  // not have is an empty array, not an empty string or null: 杭州 has no district, and 广西壮族自治区 has
  // neither city nor district.
  it.each([
    ['深圳市南山区科技园南区18号', '广东省', '深圳市', '南山区', '广东省深圳市南山区科技园南区18号'],
    ['北京市朝阳区建国路88号', '北京市', '北京市', '朝阳区', '北京市朝阳区建国路88号'],
    ['上海浦东新区', '上海市', '上海市', '浦东新区', '上海市浦东新区'],
    ['长春市朝阳区', '吉林省', '长春市', '朝阳区', '吉林省长春市朝阳区'],
    ['杭州', '浙江省', '杭州市', [], '浙江省杭州市'],
    ['广西壮族自治区', '广西壮族自治区', [], [], '广西壮族自治区'],
  ])('finds %s', async (address, province, city, district, formatted) => {
    const body = await geo(address)
    expect(body).toMatchObject({ status: '1', info: 'OK', count: '1' })
    expect(body.geocodes[0]).toMatchObject({ province, city, district, formatted_address: formatted, location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/) })
  })

  it('answers every city that has a district of the name', async () => {
    const body = await geo('朝阳区')
    // Sorting makes the check independent of the order in which the matches are answered.
    expect(body.geocodes.map((g: { city: string }) => g.city).sort()).toEqual(['北京市', '长春市'])
  })

  it('answers an empty list for a place it does not know', async () => {
    // An unknown place is a successful query with no matches, so status stays '1' and count is
    // '0'.
    expect(await geo('火星基地')).toMatchObject({ status: '1', count: '0', geocodes: [] })
  })
})

describe('reverse geocoding', () => {
  it.each([
    ['113.93,22.53', { province: '广东省', city: '深圳市', district: '南山区' }, '广东省深圳市南山区'],
    // The municipalities have no city in this answer, as the real service does it.
    ['116.44,39.92', { province: '北京市', city: [], district: '朝阳区' }, '北京市朝阳区'],
    ['113.75,23.02', { province: '广东省', city: '东莞市', district: [] }, '广东省东莞市'],
  ])('names the place at %s', async (location, components, formatted) => {
    const body = await regeo(location)
    expect(body).toMatchObject({ status: '1', info: 'OK', regeocode: { formatted_address: formatted, addressComponent: components } })
  })

  it('finds nothing far from every known place', async () => {
    const body = await regeo('-30.5,10.2')
    // Even the formatted address, otherwise a string, turns into an empty array when nothing is
    // near.
    expect(body.regeocode.formatted_address).toEqual([])
  })
})

describe('the service forms of failure', () => {
  it.each([
    ['a wrong key', '/v3/geocode/geo', { address: '杭州', key: 'ffffffffffffffffffffffffffffffff' }, 'INVALID_USER_KEY'],
    ['no key', '/v3/geocode/regeo', { location: '113.9,22.5' }, 'INVALID_USER_KEY'],
    ['no address', '/v3/geocode/geo', { key: DEMO_AMAP_KEY }, 'MISSING_REQUIRED_PARAMS'],
    ['a location that is no point', '/v3/geocode/regeo', { location: 'here', key: DEMO_AMAP_KEY }, 'INVALID_PARAMS'],
  ])('answers %s with status 0', async (_, path, query, info) => {
    expect(await ask(path, query)).toMatchObject({ status: '0', info })
  })

  it('takes its key from the AMAP_KEY setting and refuses a malformed one', () => {
    expect(geoKey({})).toBe(DEMO_AMAP_KEY)
    expect(geoKey({ AMAP_KEY: '0123456789abcdef0123456789abcdef' })).toBe('0123456789abcdef0123456789abcdef')
    // A malformed setting throws instead of falling back to the demo key, and the message names
    // the setting.
    expect(() => geoKey({ AMAP_KEY: 'short' })).toThrow(/AMAP_KEY/)
  })
})
