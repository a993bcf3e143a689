import { describe, expect, it, vi } from 'vitest'
import { InstallerUpdater, PACKAGE_TYPE, UpdateError, sha256Hex, type OpenFile } from './updater'

const BYTES = new TextEncoder().encode('PK\u0003\u0004 a package')

function setup(options: { status?: number; failWrite?: boolean; failOpen?: boolean } = {}) {
  // Filled only by writes that succeed; a failing write throws before it gets here.
  const written = new Map<string, Uint8Array>()
  const files = {
    directory: async () => 'file:///data/user/0/com.nuvolik.app/cache',
    write: vi.fn(async (path: string, bytes: Uint8Array) => {
      if (options.failWrite) throw new Error('disk full')
      written.set(path, bytes)
    }),
  }
  const open = vi.fn<OpenFile>(async () => {
    if (options.failOpen) throw new Error('No app found to open this file')
  })
  // A new Response per call, as a body can be read only once. The address is ignored.
  const fetcher = async () => new Response(BYTES as BodyInit, { status: options.status ?? 200 })
  return { written, files, open, updater: new InstallerUpdater(files, open, fetcher) }
}

async function failure(promise: Promise<unknown>): Promise<UpdateError> {
  // Success becomes null, so an update that wrongly goes through fails the instance check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(UpdateError)
  return error as UpdateError
}

describe('InstallerUpdater', () => {
  it('writes the verified package to the cache directory and opens it with the installer', async () => {
    const { written, open, updater } = setup()
    const progress = vi.fn()
    // The digest is passed in upper case to show that the comparison ignores case.
    await updater.update({ url: '/apk/app.apk', fileName: 'nuvolik-2.1.apk', sha256: (await sha256Hex(BYTES)).toUpperCase() }, progress)
    const path = 'file:///data/user/0/com.nuvolik.app/cache/nuvolik-2.1.apk'
    expect([...written.keys()]).toEqual([path])
    expect(written.get(path)).toEqual(BYTES)
    expect(open).toHaveBeenCalledExactlyOnceWith({ path, mimeType: PACKAGE_TYPE })
    // The response carries no content-length header, so Number(null) gives 0 and the total is
    // reported as null.
    expect(progress).toHaveBeenLastCalledWith({ received: BYTES.length, total: null })
  })

  it('keeps a file name with slashes inside the cache directory', async () => {
    const { written, updater } = setup()
    await updater.update({ url: '/apk/x', fileName: '../../files/evil.apk', sha256: await sha256Hex(BYTES) })
    // Both slash kinds become underscores while the dots stay, which leaves one plain name with no
    // path steps in it.
    expect([...written.keys()]).toEqual(['file:///data/user/0/com.nuvolik.app/cache/.._.._files_evil.apk'])
  })

  it.each([
    ['digest', { sha256: '0'.repeat(64) }, {}],
    ['download', {}, { status: 404 }],
    ['install', {}, { failWrite: true }],
    ['install', {}, { failOpen: true }],
  ] as const)('fails with "%s" (%j, %j) and hands nothing on that is not verified', async (reason, request, options) => {
    const { open, files, updater } = setup(options)
    // The row's fields are spread last, so they replace the valid defaults.
    const error = await failure(updater.update({ url: '/apk/app.apk', fileName: 'a.apk', sha256: await sha256Hex(BYTES), ...request }))
    expect(error.reason).toBe(reason)
    // Install failures come after verification, so there the write has already been tried; the
    // other two reasons must stop before it.
    if (reason !== 'install') {
      expect(files.write).not.toHaveBeenCalled()
      expect(open).not.toHaveBeenCalled()
    }
  })
})
