/*
 * Checks the key-value store over an in-memory backing: what form a value has after a round trip,
 * what removal leaves behind, and which changes count as the end of a sign-in.
 */
import { describe, expect, it } from 'vitest'
import { createStore, memoryStorage } from '@/common/storage/store'

describe('store', () => {
  it('reads absent keys as the empty string and values back in the form written', () => {
    const backing = memoryStorage()
    const store = createStore(backing)
    expect(store.get('token')).toBe('')
    const juli = [[{ text: '1km', value: 1 }], [{ text: '全部', value: 0 }]]
    store.set('token', 'abc')
    store.set('latitude', 38.0428)
    store.set('longitude', '114.51')
    store.set('juli', juli)
    store.set('biao', 2)
    expect(store.get('token')).toBe('abc')
    expect(store.get('latitude')).toBe(38.0428)
    expect(store.get('longitude')).toBe('114.51')
    expect(store.get('juli')).toEqual(juli)
    expect(store.get('biao')).toBe(2)
    // A digit string stays a string (it is not read back as a number).
    store.set('userId', '1680943916720705538')
    // This id is larger than 2 to the power of 53, so reading it back as a number would round it
    // and it would no longer match the backend's.
    expect(store.get('userId')).toBe('1680943916720705538')
  })

  it('removes one key, and clears everything including the consent flag', () => {
    const store = createStore(memoryStorage())
    store.set('agreement', 'true')
    store.set('token', 't')
    store.set('userId', 'u')
    store.remove('token')
    expect(store.get('token')).toBe('')
    expect(store.get('userId')).toBe('u')
    store.clear()
    expect(store.get('agreement')).toBe('')
    expect(store.get('userId')).toBe('')
  })

  it('hands over a value written by something else as text', () => {
    // The text is seeded into the backing without going through set, so it need not be in the form
    // the store writes; get returns it unchanged instead of failing.
    const store = createStore(memoryStorage({ site: '长安区' }))
    expect(store.get('site')).toBe('长安区')
  })

  // The last column is the number of reports expected. Only a change to the token's value counts,
  // so writing 'abc' over 'abc' gives 0.
  it.each([
    ['the whole store erased (the sign-out)', (st: ReturnType<typeof createStore>) => st.clear(), 1],
    ['the token removed (a sign-in the backend ended)', (st: ReturnType<typeof createStore>) => st.remove('token'), 1],
    ['another sign-in over this one', (st: ReturnType<typeof createStore>) => st.set('token', 'other'), 1],
    ['the same token written again', (st: ReturnType<typeof createStore>) => st.set('token', 'abc'), 0],
    ['another key removed', (st: ReturnType<typeof createStore>) => st.remove('userId'), 0],
  ] as const)('tells of the end of a sign-in on %s', (_what, act, times) => {
    let ended = 0
    const store = createStore(memoryStorage(), { onSignOut: () => void ended++ })
    store.set('token', 'abc')
    store.set('userId', 'u1')
    // The first token replaces nothing, so signing in is not reported; the count starts from 0
    // before the act.
    expect(ended).toBe(0)
    act(store)
    // Clearing removes both token and userId, yet reports once.
    expect(ended).toBe(times)
  })
})
