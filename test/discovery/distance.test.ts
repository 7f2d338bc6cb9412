/*
 * Pins how a distance is computed and printed, from raw coordinates to the text a user reads. The
 * first cases fix the rounding, the haversine ones the earth radius, and the last group runs both
 * through distanceText, which takes numbers or strings and answers null when the user's position
 * cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { coordinate, distanceText, formatDistance, haversineKm } from '@/common/location/distance'

describe('distance text', () => {
  // The value is rounded to four decimals, then cut (not rounded) to one: 3.96 reads 3.9, while
  // 2.99996 becomes 3.0000 and prints no decimals.
  it.each([
    [1.23456, '1.2km'],
    [3.96, '3.9km'],
    [0.04, '0.0km'],
    [12, '12km'],
    [0.99999, '1km'], // rounds to 1.0000 first, then has no decimals left
    [2.99996, '3km'],
    [2.99994, '2.9km'],
    [0, '0km'],
    [105.05, '105.0km'],
  ])('%s km reads %s', (km, text) => {
    expect(formatDistance(km)).toBe(text)
  })
})

describe('haversine', () => {
  it('uses a radius of 6378.137 km', () => {
    // One degree of longitude on the equator is the radius times pi / 180.
    expect(haversineKm(0, 0, 0, 1)).toBeCloseTo((6378.137 * Math.PI) / 180, 9)
    expect(haversineKm(38.04, 114.51, 38.04, 114.51)).toBe(0)
  })

  it('gives a few hundred metres across a Shijiazhuang block', () => {
    // About 0.33 km north and 0.53 km east, so roughly 0.62 km in a straight line.
    const d = haversineKm(38.0423, 114.5086, 38.0453, 114.5146)
    expect(d).toBeGreaterThan(0.5)
    expect(d).toBeLessThan(0.7)
  })
})

describe('distance between the user and a store', () => {
  const store = { latitude: 38.0453, longitude: 114.5146 }
  const numbers = distanceText({ latitude: 38.0423, longitude: 114.5086 }, store)

  it('is the same for a position stored as strings', () => {
    expect(numbers).toMatch(/^\d+\.\dkm$/)
    expect(distanceText({ latitude: '38.0423', longitude: '114.5086' }, store)).toBe(numbers)
    expect(distanceText({ latitude: 38.0423, longitude: 114.5086 }, { latitude: '38.0453', longitude: '114.5146' })).toBe(numbers)
  })

  // JavaScript turns an empty string or null into 0, which would print a real-looking but wrong
  // distance, hence null.
  it.each([
    ['an empty latitude', { latitude: '', longitude: 114.5 }],
    ['an empty longitude', { latitude: 38, longitude: '' }],
    ['junk', { latitude: 'abc', longitude: 114.5 }],
    ['null', { latitude: null, longitude: 114.5 }],
  ])('is missing for %s', (_what, user) => {
    expect(distanceText(user, store)).toBeNull()
  })

  it('reads coordinates in either form', () => {
    expect([coordinate(38.5), coordinate('38.5'), coordinate(' 38.5 '), coordinate(''), coordinate(undefined), coordinate(true)]).toEqual([38.5, 38.5, 38.5, null, null, null])
  })
})
