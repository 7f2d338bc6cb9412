// WGS-84 → GCJ-02 against a reference implementation (the gcoord package, kept for this
// test only) at places across and around the box in which positions are offset.
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { inChinaBox, toGcj02 } from '@/common/location/position'

/**
 * gcoord takes and returns longitude first as an array, while toGcj02 works on named fields. The
 * conversion happens here so that the axes cannot be swapped in the comparisons.
 */
const reference = (longitude: number, latitude: number) => {
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lon }
}

/**
 * The entries at the edge fix the box as inclusive: 72.004 and 55.8271 are still offset, 72.0039
 * and 55.8272 are not.
 */
const PLACES = [
  { name: 'Shijiazhuang', longitude: 114.5086, latitude: 38.0423, offset: true },
  { name: 'Beijing', longitude: 116.391275, latitude: 39.90765, offset: true },
  { name: 'Shanghai', longitude: 121.4737, latitude: 31.2304, offset: true },
  { name: 'Urumqi', longitude: 87.6168, latitude: 43.8256, offset: true },
  { name: 'Harbin', longitude: 126.535, latitude: 45.8038, offset: true },
  { name: 'Sanya', longitude: 109.5119, latitude: 18.2528, offset: true },
  { name: 'Lhasa', longitude: 91.1409, latitude: 29.6456, offset: true },
  { name: 'the box\'s south-west corner', longitude: 72.004, latitude: 0.8293, offset: true },
  { name: 'the box\'s north-east corner', longitude: 137.8347, latitude: 55.8271, offset: true },
  { name: 'just west of the box', longitude: 72.0039, latitude: 30, offset: false },
  { name: 'just north of the box', longitude: 110, latitude: 55.8272, offset: false },
  { name: 'Paris', longitude: 2.35, latitude: 48.85, offset: false },
  { name: 'Sydney', longitude: 151.2093, latitude: -33.8688, offset: false },
  { name: 'Tokyo', longitude: 139.6917, latitude: 35.6895, offset: false },
]

describe('WGS-84 to GCJ-02', () => {
  it.each(PLACES)('$name: as the reference, offset $offset', ({ longitude, latitude, offset }) => {
    const ours = toGcj02({ latitude, longitude })
    const theirs = reference(longitude, latitude)
    // A ten-millionth of a degree is about a centimetre.
    expect(ours.longitude).toBeCloseTo(theirs.longitude, 9)
    // With 9 digits toBeCloseTo accepts a difference below 5e-10 degrees, far less than a
    // millimetre on the ground.
    expect(ours.latitude).toBeCloseTo(theirs.latitude, 9)
    expect(inChinaBox(longitude, latitude)).toBe(offset)
    // Outside the box no arithmetic may touch the values, so exact equality is required.
    if (!offset) expect(ours).toEqual({ latitude, longitude })
    // Inside the box the position moves.
    else expect(Math.abs(ours.longitude - longitude) + Math.abs(ours.latitude - latitude)).toBeGreaterThan(0)
  })

  it('matches the reference on a grid over the whole box', () => {
    // Keeps the largest deviation on either axis, so one assertion covers the grid: 27 longitudes
    // (72.5 to 137.5) by 22 latitudes (1 to 53.5), 594 points. The loop limits stay inside the
    // box, where the formula applies.
    let worst = 0
    for (let lon = 72.5; lon < 137.8; lon += 2.5) {
      for (let lat = 1; lat < 55.8; lat += 2.5) {
        const ours = toGcj02({ latitude: lat, longitude: lon })
        const theirs = reference(lon, lat)
        worst = Math.max(worst, Math.abs(ours.longitude - theirs.longitude), Math.abs(ours.latitude - theirs.latitude))
      }
    }
    expect(worst).toBeLessThan(1e-9)
  })
})
