/*
 * Checks PluginKeepAwake against a plugin that records its calls by name, so the tests can compare
 * both their number and their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { PluginKeepAwake, type KeepAwakePluginLike } from './keep_awake'

function fakePlugin(fail = false) {
  const calls: string[] = []
  const plugin: KeepAwakePluginLike = {
    keepAwake: async () => {
      // Recorded before the throw, so a refused call is listed too.
      calls.push('keepAwake')
      if (fail) throw new Error('not implemented')
    },
    allowSleep: async () => void calls.push('allowSleep'),
  }
  return { calls, plugin }
}

describe('PluginKeepAwake', () => {
  it('keeps the screen on until disabled, asking the plugin once per change', async () => {
    const { calls, plugin } = fakePlugin()
    const wake = new PluginKeepAwake(async () => plugin)
    await wake.enable()
    // `wanted` is already true here, so this returns the current queue and adds no plugin call.
    await wake.enable()
    expect(wake.enabled).toBe(true)
    await wake.disable()
    await wake.disable()
    expect(wake.enabled).toBe(false)
    expect(calls).toEqual(['keepAwake', 'allowSleep'])
  })

  it('applies quick changes in the order they were asked', async () => {
    const { calls, plugin } = fakePlugin()
    const wake = new PluginKeepAwake(async () => plugin)
    void wake.enable()
    void wake.disable()
    // Each change joins the end of one promise chain, so awaiting the last one also waits for the
    // two before it.
    await wake.enable()
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake'])
  })

  it('reports a refusal without failing the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { plugin } = fakePlugin(true)
    const wake = new PluginKeepAwake(async () => plugin)
    // The plugin's error is caught inside the queued step, which logs it and lets the promise
    // resolve.
    await expect(wake.enable()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
