/*
 * Builds the login page on a fake context and checks that the swipe-back is turned off once, by
 * onLoad, and not already by creating the page.
 */
import { describe, expect, it } from 'vitest'
import { createLoginPage } from '@/pages/denglu/denglu'
import { createFakeContext } from '../kit/fakeContext'

describe('login screen and the iOS swipe-back', () => {
  it('turns the swipe-back off for itself when it loads', () => {
    const { ctx, platform } = createFakeContext({ at: '/pages/denglu/denglu' })
    const page = createLoginPage(ctx)
    expect(platform.called('disableSwipeBack')).toHaveLength(0)
    page.onLoad()
    expect(platform.called('disableSwipeBack')).toHaveLength(1)
  })
})
