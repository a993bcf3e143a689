/*
 * Checks which addresses reach the launcher, and that refusals and launch failures end in the same
 * snackbar without rejecting. The launcher field and the snackbar are shared state, so both are
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Snackbars } from '@/platform/overlays/snackbar'
import { openExternalUrl, urlLauncher } from './open_external_url'

const launch = urlLauncher.launch

beforeEach(() => {
  Snackbars.reset()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  urlLauncher.launch = launch
  Snackbars.reset()
  vi.restoreAllMocks()
})

describe('openExternalUrl', () => {
  // The launcher gets the normalised address, not the input: a bare web host gains its closing
  // slash, and blanks around the address go.
  it.each([
    ['https://shop.example.com/item?id=3', 'https://shop.example.com/item?id=3'],
    ['http://example.com', 'http://example.com/'],
    ['weixin://dl/business/?t=abc', 'weixin://dl/business/?t=abc'],
    ['  https://example.com/a  ', 'https://example.com/a'],
  ])('opens %s', async (url, launched) => {
    const calls: string[] = []
    // The comma expression records the address and yields true, which counts as a successful
    // launch.
    urlLauncher.launch = async (u) => (calls.push(u), true)
    await openExternalUrl(url)
    expect(calls).toEqual([launched])
    expect(Snackbars.isOpen).toBe(false)
  })

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<b>x</b>',
    'tel:10086',
    'weixin:dl',
    'not a url',
    '',
  ])('refuses %s with the snackbar and launches nothing', async (url) => {
    const launcher = vi.fn(async () => true)
    urlLauncher.launch = launcher
    await openExternalUrl(url)
    expect(launcher).not.toHaveBeenCalled()
    expect(Snackbars.current.value).toMatchObject({ title: '提示', message: '请检查微信是否安装', icon: 'warning', durationMs: 2000 })
  })

  // A false result takes the branch after the launch, a rejection the catch block; the caller sees
  // a resolved promise either way.
  it.each([
    ['reports failure', async () => false],
    ['throws', async () => Promise.reject(new Error('no activity'))],
  ])('shows the snackbar and raises nothing when the platform %s', async (_, launcher) => {
    urlLauncher.launch = launcher
    await expect(openExternalUrl('weixin://dl/business/?t=x')).resolves.toBeUndefined()
    expect(Snackbars.current.value?.message).toBe('请检查微信是否安装')
  })
})
