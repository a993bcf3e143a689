/*
 * Replaces Logger.sink to check that a line is fixed when written but printed in a microtask; the
 * sink is static, so it is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Logger } from './logger'

const original = Logger.sink
afterEach(() => {
  Logger.sink = original
})

describe('Logger.write', () => {
  it('prints after the current task, in the fixed form', async () => {
    const lines: string[] = []
    Logger.sink = (l) => lines.push(l)
    Logger.write('starting services ...')
    Logger.write(null, true)
    expect(lines).toEqual([])
    await Promise.resolve()
    expect(lines).toEqual(['** starting services .... isError: [false]', '** null. isError: [true]'])
  })

  it('never fails when the sink throws', async () => {
    Logger.sink = () => {
      throw new Error('x')
    }
    expect(() => Logger.write('a')).not.toThrow()
    // The sink throws only in the microtask, after the check above has passed; this wait lets it
    // run inside the test.
    await Promise.resolve()
  })
})
