/*
 * Checks that loadCount takes over a numeric reply and otherwise leaves aiCount at its starting 0,
 * a rejected request being caught inside it.
 */
import { describe, expect, it } from 'vitest'
import { CreateScriptController } from './create_script_controller'

describe('CreateScriptController', () => {
  it.each([
    ['a number', async () => 7, 7],
    ['no number', async () => undefined, 0],
    ['a failure', () => Promise.reject(new Error('down')), 0],
  ])('takes the count from %s', async (_name, reply, expected) => {
    const c = new CreateScriptController()
    c.client = { getCreateAiCount: reply }
    await c.loadCount()
    expect(c.aiCount.value).toBe(expected)
  })
})
