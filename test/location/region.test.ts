// The region picker opens at a stored address: a county is looked up within its own city,
// so a county name that two cities of one province share opens at the right one.
import { describe, expect, it } from 'vitest'
import { loadAreaList, regionCodeOf } from '@/components/address/region'

describe('a county found within its city', () => {
  it.each([
    // 桥西区 is a district of both 石家庄 and 张家口; 向阳区 of both 鹤岗 and 佳木斯.
    ['河北省', '石家庄市', '桥西区', '130104'],
    ['河北省', '张家口市', '桥西区', '130703'],
    ['黑龙江省', '鹤岗市', '向阳区', '230402'],
    ['黑龙江省', '佳木斯市', '向阳区', '230803'],
    // A county of another city of the province is no county of this one: the city stands.
    ['河北省', '张家口市', '长安区', '130700'],
  ])('%s %s %s → %s', async (province, city, county, code) => {
    expect(regionCodeOf(await loadAreaList(), province, city, county)).toBe(code)
  })
})
