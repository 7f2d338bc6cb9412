import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeContext, ok, refused } from '../kit/fakeContext'
import { busyAction, createFirstLoad } from '@/common/http/firstLoad'

afterEach(() => vi.restoreAllMocks())

/** A screen whose load asks two endpoints one after the other. */
function twoStep() {
  const f = createFakeContext()
  f.backend.on('storeDetails', ok({ merchantName: '便民超市' }))
  f.backend.on('storeLevelClassification', ok([{ id: 1 }]))
  const load = createFirstLoad(async () => {
    const a = await f.ctx.api.post('storeDetails', { id: 's1' } as never)
    const b = await f.ctx.api.post('storeLevelClassification', { merchantId: 's1' } as never)
    return [a, b]
  })
  return { ...f, load }
}

describe('first load', () => {
  it.each([
    ['a refusal', refused('服务繁忙')],
    ['a 500 that is not JSON', { raw: { httpStatus: 500, text: 'Internal Server Error' } }],
    ['a status the screen has no use for', refused('参数错误', 400)],
    ['no answer', { fail: true } as const],
  ])('fails on %s of any of its requests; the retry resends them all in order', async (_what, answer) => {
    const { load, backend } = twoStep()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('storeLevelClassification', answer as never)
    const running = load.run()
    expect(load.phase).toBe('loading')
    await running
    expect(load.phase).toBe('failed')

    backend.on('storeLevelClassification', ok([]))
    const again = load.retry()
    expect(load.phase).toBe('loading')
    await again
    expect(load.phase).toBe('ready')
    expect(backend.requests.map((r) => r.endpoint)).toEqual(['storeDetails', 'storeLevelClassification', 'storeDetails', 'storeLevelClassification'])
    expect(backend.bodies('storeDetails')[1]).toEqual(backend.bodies('storeDetails')[0])
  })

  it('counts a throw as no answer, keeps shown rows after a later failure, and starts over on reset', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let verdict: boolean | 'throw' = 'throw'
    const load = createFirstLoad(async () => {
      if (verdict === 'throw') throw new Error('broken')
      return verdict
    })
    await load.run()
    expect(load.phase).toBe('failed')
    verdict = true
    await load.run()
    verdict = false
    await load.run()
    expect(load.phase).toBe('ready')
    load.reset()
    expect(load.phase).toBe('loading')
    await load.run()
    expect(load.phase).toBe('failed')
  })

  it('lets the load started last decide when two overlap', async () => {
    const answers: ((v: boolean) => void)[] = []
    const load = createFirstLoad(() => new Promise<boolean>((r) => answers.push(r)))
    const a = load.run()
    const b = load.run()
    answers[1](true)
    await b
    answers[0](false)
    await a
    expect(load.phase).toBe('ready')
  })
})

describe('busy action', () => {
  it('is busy while its request is on its way and sends nothing for a second call meanwhile', async () => {
    let answer: (v: string) => void = () => {}
    const send = vi.fn((n: number) => new Promise<string>((r) => (answer = (v) => r(`${v}${n}`))))
    const save = busyAction(send)
    expect(save.busy).toBe(false)
    const first = save(1)
    await nextTick()
    expect(save.busy).toBe(true)
    expect(await save(2)).toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
    answer('ok')
    expect(await first).toBe('ok1')
    expect(save.busy).toBe(false)

    // A failed request frees the button too.
    send.mockImplementationOnce(() => Promise.reject(new Error('down')))
    await expect(save(3)).rejects.toThrow('down')
    expect(save.busy).toBe(false)
    void save(4)
    expect(send).toHaveBeenCalledTimes(3)
  })
})

describe('first load of a region with a second way in', () => {
  it('lets another load settle the phase, while the retry still sends the first one', async () => {
    const first = vi.fn(async () => false)
    const load = createFirstLoad(first)
    await load.run()
    expect(load.phase).toBe('failed')
    await load.track(Promise.resolve(true))
    expect(load.phase).toBe('ready')
    await load.retry()
    expect(first).toHaveBeenCalledTimes(2)
  })
})
