/*
 * Checks how the test kit treats a scripted failure: the post resolves to a failed result instead
 * of rejecting, and the arguments of its log line land in expectedLogs.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { expectedLogs } from '../kit/setup'

describe('failures a test scripts', () => {
  it('reach the screen as a failure, and their log line is kept for the test instead of the console', async () => {
    const { ctx, backend } = createFakeContext()
    backend.on('recommend', { fail: true })
    expect(await ctx.api.post('recommend', {})).toMatchObject({ kind: 'failed' })
    expect(expectedLogs).toEqual([['[api] recommend failed:', expect.objectContaining({ message: 'network down', scripted: true })]])
  })
})
