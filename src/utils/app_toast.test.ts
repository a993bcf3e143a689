/*
 * Drives AppToast against the shared overlay state and reads the outcome back from Toasts.current
 * and Toasts.loading. That state outlives a single test, so each test starts from a reset, under
 * fake timers that move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Toasts } from '@/platform/overlays/toast'
import { AppToast } from './app_toast'

beforeEach(() => {
  vi.useFakeTimers()
  Toasts.reset()
})
afterEach(() => vi.useRealTimers())

describe('AppToast', () => {
  it('shows toasts for 2 s, the error one marked as such', async () => {
    await AppToast.toast('保存成功')
    expect(Toasts.current.value).toMatchObject({ text: '保存成功', kind: 'info' })
    await AppToast.showError('服务器错误')
    expect(Toasts.current.value).toMatchObject({ text: '服务器错误', kind: 'error' })
    // The fake clock has stood still since showError, so 1999 ms leaves the error toast one
    // millisecond of its 2000, and the next step removes it.
    vi.advanceTimersByTime(1999)
    expect(Toasts.current.value).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(Toasts.current.value).toBeNull()
  })

  it('shows the busy overlay with or without a text until dismissed; dismiss with nothing shown does nothing', async () => {
    await AppToast.dismiss()
    expect(Toasts.loading.value).toBeNull()
    await AppToast.show()
    expect(Toasts.loading.value).toMatchObject({ text: null })
    await AppToast.show({ msg: '上传中' })
    expect(Toasts.loading.value).toMatchObject({ text: '上传中' })
    vi.advanceTimersByTime(60_000)
    expect(Toasts.loading.value).not.toBeNull()
    await AppToast.dismiss()
    expect(Toasts.loading.value).toBeNull()
  })
})
