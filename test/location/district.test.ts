import { describe, expect, it } from 'vitest'
import { districtText } from '@/common/location/district'

describe('district text', () => {
  it.each([
    ['河北省石家庄市长安区建设北大街100号', '河北省', '长安区建设北大街100号'],
    // A second "市" (a supermarket on the street) ends the text before it.
    ['河北省石家庄市桥西区中华南大街北国超市旁', '河北省', '桥西区中华南大街北国超'],
    ['北京市朝阳区建国路88号', '北京市', '朝阳区建国路88号'],
    // No "市" at all: the address after its province.
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁县', '新疆维吾尔自治区', '伊犁哈萨克自治州伊宁县'],
    ['香港特别行政区中西区', undefined, '香港特别行政区中西区'],
    // Nothing after the only "市": still a place to show.
    ['河北省石家庄市', '河北省', '石家庄市'],
  ])('%s → %s', (address, province, expected) => {
    expect(districtText(address, province)).toBe(expected)
  })

  it.each([[''], ['   '], [null], [undefined], [[]], [42]])('no address (%j) gives nothing', (address) => {
    expect(districtText(address)).toBeNull()
  })
})
