/**
 * A small gazetteer of Shijiazhuang in GCJ-02, drawn up for this project: districts with
 * their sub-district offices, main streets as straight segments, and well-known places.
 * It feeds the AMap stand-in and the seed data.
 */

export interface District {
  name: string
  /**
   * Kept as text like the other codes here. Each of the eight rows has its own six digits,
   * beginning with 1301.
   */
  adcode: string
  /**
   * Longitude first, then latitude, as in each coordinate pair here; swapped, 114.5 would be no
   * valid latitude.
   */
  center: [number, number]
  townships: string[]
}

/**
 * Ties a segment to its district and township by name alone. Nothing checks these links, so
 * renaming a district or township means changing the rows that name it too.
 */
export interface Street {
  name: string
  district: string
  /**
   * One of the `townships` of the district named above; a street carries just one, however long it
   * is.
   */
  township: string
  /**
   * The end with the smaller longitude and latitude: both numbers rise from here to `to` in every
   * row.
   */
  from: [number, number]
  to: [number, number]
}

export interface Place {
  name: string
  district: string
  street: string
  /**
   * The place's own point, not one on its street: 石家庄站 at latitude 38.0108 lies over 3 km south of
   * 中山西路, which runs near 38.043.
   */
  location: [number, number]
  /**
   * Shared by places of one kind, so it is no key: five parks carry 110101.
   */
  typecode: string
}

/**
 * Province and city stand here once for all rows; no record names its city, so one from elsewhere
 * could not be told apart.
 */
export const PROVINCE = '河北省'
export const CITY = '石家庄市'
/**
 * Text, because a number would drop the leading zero and leave 311.
 */
export const CITY_CODE = '0311'
export const CITY_CENTER: [number, number] = [114.5143, 38.0423]

/**
 * Centres are points without boundaries, so the nearest one does not settle the district: 新百广场
 * belongs to 桥西区, yet is about 3.1 km from the centre of 长安区 and 5.9 km from its own.
 */
export const DISTRICTS: District[] = [
  { name: '长安区', adcode: '130102', center: [114.5390, 38.0370], townships: ['建北街道', '青园街道', '育才街道', '广安街道'] },
  { name: '桥西区', adcode: '130104', center: [114.4610, 38.0040], townships: ['东里街道', '振头街道', '友谊街道', '红旗街道'] },
  { name: '新华区', adcode: '130105', center: [114.4630, 38.0510], townships: ['革新街道', '合作路街道', '东焦街道', '北苑街道'] },
  { name: '井陉矿区', adcode: '130107', center: [114.0630, 38.0660], townships: ['矿市街道', '四微街道'] },
  { name: '裕华区', adcode: '130108', center: [114.5310, 38.0060], townships: ['裕兴街道', '槐底街道', '裕强街道', '建通街道'] },
  { name: '藁城区', adcode: '130109', center: [114.8470, 38.0220], townships: ['廉州镇', '兴安镇'] },
  { name: '鹿泉区', adcode: '130110', center: [114.3130, 38.0860], townships: ['获鹿镇', '铜冶镇'] },
  { name: '栾城区', adcode: '130111', center: [114.6480, 37.9000], townships: ['栾城镇', '冶河镇'] },
]

/**
 * Names are unique, and `PLACES` refers to them. East and west halves are separate rows with a
 * small gap: 中山西路 ends at longitude 114.5140 and 中山东路 starts at 114.5150. Distances need scaling,
 * as a degree of longitude here is about 88 km against 111 km for latitude.
 */
export const STREETS: Street[] = [
  { name: '中山东路', district: '长安区', township: '建北街道', from: [114.5150, 38.0435], to: [114.5800, 38.0440] },
  { name: '中山西路', district: '桥西区', township: '友谊街道', from: [114.4300, 38.0430], to: [114.5140, 38.0435] },
  { name: '和平东路', district: '长安区', township: '广安街道', from: [114.5150, 38.0600], to: [114.5700, 38.0605] },
  { name: '和平西路', district: '新华区', township: '合作路街道', from: [114.4300, 38.0595], to: [114.5140, 38.0600] },
  { name: '裕华东路', district: '裕华区', township: '裕兴街道', from: [114.5150, 38.0280], to: [114.5900, 38.0285] },
  { name: '裕华西路', district: '桥西区', township: '东里街道', from: [114.4300, 38.0275], to: [114.5140, 38.0280] },
  { name: '槐安东路', district: '裕华区', township: '槐底街道', from: [114.5150, 37.9980], to: [114.5900, 37.9985] },
  { name: '槐安西路', district: '桥西区', township: '振头街道', from: [114.4300, 37.9975], to: [114.5140, 37.9980] },
  { name: '建设北大街', district: '长安区', township: '青园街道', from: [114.5155, 38.0440], to: [114.5160, 38.0800] },
  { name: '建设南大街', district: '裕华区', township: '建通街道', from: [114.5150, 37.9700], to: [114.5155, 38.0430] },
  { name: '体育北大街', district: '长安区', township: '育才街道', from: [114.5320, 38.0440], to: [114.5325, 38.0800] },
  { name: '体育南大街', district: '裕华区', township: '裕强街道', from: [114.5315, 37.9700], to: [114.5320, 38.0430] },
  { name: '友谊北大街', district: '新华区', township: '东焦街道', from: [114.4700, 38.0440], to: [114.4705, 38.0800] },
  { name: '友谊南大街', district: '桥西区', township: '红旗街道', from: [114.4695, 37.9700], to: [114.4700, 38.0430] },
  { name: '平安北大街', district: '新华区', township: '革新街道', from: [114.5000, 38.0440], to: [114.5005, 38.0800] },
  { name: '平安南大街', district: '桥西区', township: '东里街道', from: [114.4995, 37.9700], to: [114.5000, 38.0430] },
  { name: '北二环西路', district: '新华区', township: '北苑街道', from: [114.4300, 38.0820], to: [114.5140, 38.0825] },
  { name: '东二环南路', district: '裕华区', township: '槐底街道', from: [114.5650, 37.9700], to: [114.5655, 38.0430] },
  { name: '获鹿大街', district: '鹿泉区', township: '获鹿镇', from: [114.3000, 38.0800], to: [114.3300, 38.0900] },
  { name: '栾城大街', district: '栾城区', township: '栾城镇', from: [114.6300, 37.8950], to: [114.6650, 37.9050] },
  { name: '廉州路', district: '藁城区', township: '廉州镇', from: [114.8300, 38.0180], to: [114.8650, 38.0260] },
  { name: '矿市街', district: '井陉矿区', township: '矿市街道', from: [114.0500, 38.0620], to: [114.0760, 38.0700] },
]

/**
 * Each `street` matches a name in `STREETS`, which also gives the township: 裕华万达广场 leads through
 * 槐安东路 to 槐底街道. Take the district from the place itself: 石家庄铁道大学 is under 长安区, its street under
 * 新华区.
 */
export const PLACES: Place[] = [
  { name: '石家庄站', district: '桥西区', street: '中山西路', location: [114.4870, 38.0108], typecode: '150200' },
  { name: '石家庄北站', district: '新华区', street: '北二环西路', location: [114.4690, 38.0780], typecode: '150200' },
  { name: '人民广场', district: '长安区', street: '中山东路', location: [114.5195, 38.0445], typecode: '110105' },
  { name: '河北博物院', district: '长安区', street: '中山东路', location: [114.5232, 38.0418], typecode: '140100' },
  { name: '北国商城', district: '长安区', street: '中山东路', location: [114.5210, 38.0452], typecode: '060101' },
  { name: '长安公园', district: '长安区', street: '中山东路', location: [114.5275, 38.0462], typecode: '110101' },
  { name: '世纪公园', district: '裕华区', street: '裕华东路', location: [114.5560, 38.0218], typecode: '110101' },
  { name: '水上公园', district: '新华区', street: '和平西路', location: [114.4735, 38.0566], typecode: '110101' },
  { name: '裕华万达广场', district: '裕华区', street: '槐安东路', location: [114.5498, 38.0002], typecode: '060101' },
  { name: '新百广场', district: '桥西区', street: '中山西路', location: [114.5050, 38.0440], typecode: '060101' },
  { name: '乐汇城', district: '长安区', street: '建设北大街', location: [114.5168, 38.0502], typecode: '060101' },
  { name: '先天下购物广场', district: '长安区', street: '中山东路', location: [114.5160, 38.0447], typecode: '060101' },
  { name: '河北师范大学', district: '裕华区', street: '体育南大街', location: [114.5300, 37.9960], typecode: '141201' },
  { name: '石家庄铁道大学', district: '长安区', street: '北二环西路', location: [114.5310, 38.0840], typecode: '141201' },
  { name: '省二院', district: '长安区', street: '和平东路', location: [114.5280, 38.0610], typecode: '090101' },
  { name: '石家庄动物园', district: '鹿泉区', street: '获鹿大街', location: [114.3320, 38.0710], typecode: '110102' },
  { name: '民心河公园', district: '裕华区', street: '裕华东路', location: [114.5390, 38.0300], typecode: '110101' },
  { name: '东购超市', district: '长安区', street: '和平东路', location: [114.5420, 38.0598], typecode: '060401' },
  { name: '怀特国际商城', district: '裕华区', street: '裕华东路', location: [114.5450, 38.0275], typecode: '060101' },
  { name: '栾城人民公园', district: '栾城区', street: '栾城大街', location: [114.6500, 37.9010], typecode: '110101' },
  { name: '藁城宫灯广场', district: '藁城区', street: '廉州路', location: [114.8460, 38.0230], typecode: '110105' },
]

/**
 * Matches the full name exactly, so 长安 without 区 gives undefined, which callers must handle. The
 * answer is the table's own object: changing it changes it for everyone.
 */
export const districtByName = (name: string) => DISTRICTS.find((d) => d.name === name)
