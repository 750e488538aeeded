/*
 * Exercises the application rules directly, with no page or network. `applicationCheck` answers
 * with the message of the first failing check or null, `applicationFrom` builds the record from a
 * reply, and `regionText` joins the region for display. Cases start from `VALID` and break only
 * what they are about, so the message can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { applicationCheck, applicationFrom, APPLICATION_FIELDS, regionText, type ApplicationForm } from '@/rules/join-application'
import { JOIN_APPLICATION_CHECKS as CHECKS } from '../../fixtures/join-application-checks'

/**
 * Has to pass every check. Tests spread it into a new object, so no case changes it for the next.
 */
const VALID: ApplicationForm = {
  cate_id: '101',
  cate_name: '瓷砖',
  person: '张三',
  idcard_no: '11010519491231002X',
  contacts_phone: '13912345678',
  idcard_front: 'http://localhost/uploads/images/202501/a.png',
  idcard_reverse: 'http://localhost/uploads/images/202501/b.png',
  store_name: '好家居',
  store_logo: 'http://localhost/uploads/images/202501/c.png',
  store_province_name: '广东省',
  store_city_name: '深圳市',
  store_district_name: '南山区',
  store_address: '科技园南区18号',
  phone: '0755-86001234',
  lng: '113.930478',
  lat: '22.533191',
}

// Check n fails together with every later one: its message must win, which shows both the check
// and its place. Later breakers go first, so for two checks on one field the earlier one stays.
describe('the join application checks', () => {
  // A fixture entry holds the field, a value that breaks it and the expected message.
  it.each(CHECKS.map((check, n) => [n + 1, check[2], n] as const))('check %i says "%s" before every later one', (_, message, n) => {
    const form = { ...VALID }
    // With n = 0 all checks are broken; with the last n only one is. `CHECKS[n]` is written last,
    // so its value stands.
    for (let later = CHECKS.length - 1; later >= n; later--) form[CHECKS[later]![0]] = CHECKS[later]![1]
    expect(applicationCheck(form)).toBe(message)
  })

  it('passes a complete application, and stops an empty one at the category', () => {
    expect(applicationCheck(VALID)).toBeNull()
    expect(applicationCheck(applicationFrom({}))).toBe('请选择店铺分类')
  })

  // Null means accepted.
  it.each([
    ['张三', null],
    ['欧阳娜娜', null],
    ['Zhang', '姓名输入有误'],
    ['张3', '姓名输入有误'],
    ['张 三', '姓名输入有误'],
  ])('takes the name "%s" as %s', (person, message) => {
    expect(applicationCheck({ ...VALID, person })).toBe(message)
  })

  it('asks nothing of the service phone but to be there', () => {
    expect(applicationCheck({ ...VALID, phone: '转8001' })).toBeNull()
  })
})

describe('the application record', () => {
  it('takes the sixteen fields from a reply as texts, and drops the rest', () => {
    // The number 101 becomes '101', and the empty array becomes an empty text.
    const form = applicationFrom({ ...VALID, cate_id: 101, lng: 113.5, store_district_name: [], contacts_name: '张三', joinin_state: 3 })
    expect(Object.keys(form)).toEqual([...APPLICATION_FIELDS])
    expect(form).toMatchObject({ cate_id: '101', lng: '113.5', store_district_name: '' })
  })

  // An empty district is dropped together with its dash, but an empty province blanks the whole
  // text even when city and district are filled.
  it.each([
    [{ store_province_name: '广东省', store_city_name: '深圳市', store_district_name: '南山区' }, '广东省-深圳市-南山区'],
    [{ store_province_name: '广东省', store_city_name: '东莞市', store_district_name: '' }, '广东省-东莞市'],
    [{ store_province_name: '', store_city_name: '深圳市', store_district_name: '南山区' }, ''],
  ])('shows the region %o as "%s"', (parts, text) => {
    expect(regionText(parts)).toBe(text)
  })
})
