/*
 * Drives SelectImageController with its outer steps swapped for fakes, so stock choices and
 * uploads run to their end without a gallery, a cropper or a network. The controller() helper
 * replaces the picker, cropper, save call, exit and clock on the instance, while the API and the
 * object store are found through the registry that beforeEach fills. Results are read back from
 * the uploads array, the saved list, the controller's rx values and the current snackbar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { Snackbars } from '@/platform/overlays/snackbar'
import type { PickedImage } from '@/platform/image_picker'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi } from '@/testing/fake_api'
import { AppHttpError } from '@/http/app_http_interceptor'
import { OssError, OssService } from '@/services/oss_service'
import { AuthService } from '@/services/auth_service'
import { isImageFile, MAX_IMAGE_BYTES, NOT_AN_IMAGE_TEXT, SelectImageController, UPLOAD_FAILED_TEXT } from './select_image_controller'
import { freshRegistry } from '@/testing/fresh_registry'

let api: FakeApi
let uploads: { name: string; bytes: Uint8Array }[]
let uploadGate: (() => Promise<void>) | null

const BYTES = new Uint8Array([1, 2, 3])
const picture = (name = 'me.png', size = 1000, type = 'image/png'): PickedImage => ({ name, size, type, blob: new Blob([]) })

beforeEach(async () => {
  freshRegistry()
  Snackbars.reset()
  registry.putPermanent(await new AuthService().init())
  api = new FakeApi()
  registry.putPermanent(api.asProvider(), ApiProvider)
  uploads = []
  uploadGate = null
  const oss = {
    uploadFile: async (bytes: Uint8Array, name: string) => {
      // The gate comes before the push, so a held upload is not recorded yet and a rejected one
      // never is. With a null gate the upload goes straight through.
      await uploadGate?.()
      uploads.push({ name, bytes })
    },
    publicUrl: (name: string) => `https://store.example/${name}`,
  }
  registry.putPermanent(oss as unknown as OssService, OssService)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

function controller(picks: (PickedImage | null)[] = [picture()], saveAnswer: unknown = true) {
  const c = new SelectImageController()
  const saved: string[] = []
  // Picks are handed out in order, and a spent list reads as a cancelled pick.
  c.picker = async () => picks.shift() ?? null
  c.crop = vi.fn(async () => BYTES)
  // Notes the avatar first, then answers with saveAnswer; confirmSelected takes nothing but true
  // as a save.
  c.editUserInfo = async ({ avatar }) => (saved.push(avatar), saveAnswer)
  c.done = vi.fn()
  // The fraction shows that the time is floored before it goes into the object name.
  c.now = () => 1700000000123.7
  return { c, saved }
}

const message = () => Snackbars.current.value?.message

describe('stock images', () => {
  it('asks for the type\'s rows in order and keeps them as the reply gives them', async () => {
    const { c } = controller()
    const rows = [{ ImagePub: { image_file: 'https://x/1.png' } }, { ImagePub: { image_file: 'https://x/2.png' } }]
    api.replies['/api/v6/get'] = [() => ({ statusCode: 200, body: { code: 200, '[]': rows } })]
    await c.queryPubImages('avatar')
    expect(api.bodies('/api/v6/get')).toEqual([
      { '[]': { ImagePub: { status: 1, image_type: 'avatar', '@order': 'image_order' }, count: 0, query: 2 }, 'total@': '/[]/total', 'info@': '/[]/info' },
    ])
    expect(c.imageList.value).toEqual(rows)
  })

  it('a reply without a list leaves the grid empty', async () => {
    const { c } = controller()
    await c.queryPubImages('avatar')
    expect(c.imageList.value).toEqual([])
  })

  // The selection moves for both types, but confirmSelected returns before the request when the
  // type is not 'avatar', so a cover is neither saved nor followed by done.
  it.each([
    ['avatar', true, ['https://x/1.png']],
    ['cover', false, []],
  ] as const)('"select" with type %s saves: %s', async (type, doneCalled, saves) => {
    const { c, saved } = controller()
    c.type.value = type
    await c.chooseStock({ ImagePub: { image_file: 'https://x/1.png' } })
    expect(c.selectedImage.value).toBe('https://x/1.png')
    expect(saved).toEqual(saves)
    expect((c.done as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(doneCalled)
    if (doneCalled) expect(message()).toBe('已修改，请稍等审核一下后生效')
  })
})

describe('upload', () => {
  it('crops, uploads under a name with the picked extension and saves the public address at once', async () => {
    const { c, saved } = controller([picture('photo.PNG')])
    await c.pickUploadImage()
    expect(uploads).toEqual([{ name: 'upload_images/1700000000123.PNG', bytes: BYTES }])
    expect(saved).toEqual(['https://store.example/upload_images/1700000000123.PNG'])
    expect(c.uploading.value).toBe(false)
    expect(c.done).toHaveBeenCalledOnce()
  })

  // The size check is a strict greater-than: 20971520 bytes pass and 20971521 are refused. The
  // size is a plain number beside an empty Blob, so no large file is needed.
  it.each([
    ['exactly 20 MiB', picture('a.jpg', MAX_IMAGE_BYTES), 1, undefined],
    ['one byte more', picture('a.jpg', MAX_IMAGE_BYTES + 1), 0, '图片文件不超过 20M'],
    ['a file that is no image', picture('notes.txt', 10, 'text/plain'), 0, NOT_AN_IMAGE_TEXT],
  ])('%s: %s uploads', async (_, file, count, prompt) => {
    const { c } = controller([file])
    await c.pickUploadImage()
    expect(uploads).toHaveLength(count)
    expect(c.crop).toHaveBeenCalledTimes(count)
    if (prompt) expect(message()).toBe(prompt)
  })

  // Both null answers return before the pick counter and the uploading flag are touched.
  it.each<[string, (PickedImage | null)[], () => Promise<Uint8Array | null>]>([
    ['the picker', [null], async () => BYTES],
    ['the cropper', [picture()], async () => null],
  ])('cancelling %s changes nothing', async (_, picks, crop) => {
    const { c, saved } = controller(picks)
    c.crop = crop
    await c.pickUploadImage()
    expect([uploads.length, saved.length, c.uploading.value]).toEqual([0, 0, false])
  })

  it.each([
    ['a storage refusal', new OssError('FileAlreadyExists: object exists', 409), UPLOAD_FAILED_TEXT],
    ['a refused save', new AppHttpError(500, '头像不能为空'), '头像不能为空'],
  ])('%s shows "出错了" with a Chinese reason and leaves the page usable', async (_, error, reason) => {
    const { c } = controller()
    // A storage error is raised inside the upload, the other one inside the save; both land in the
    // one catch of pickUploadImage.
    if (error instanceof OssError) uploadGate = async () => Promise.reject(error)
    else c.editUserInfo = async () => Promise.reject(error)
    await c.pickUploadImage()
    expect(Snackbars.current.value).toMatchObject({ title: '出错了', message: `错误原因：${reason}` })
    expect(c.uploading.value).toBe(false)
  })

  it('with two uploads in flight only the latest pick is saved', async () => {
    const { c, saved } = controller([picture('first.png'), picture('second.jpg')])
    const releases: (() => void)[] = []
    uploadGate = () => new Promise<void>((r) => releases.push(r))
    let tick = 0
    c.now = () => ++tick
    const first = c.pickUploadImage()
    // The first upload must have reached the gate, and so taken pick 1, before the second starts
    // and takes pick 2.
    await vi.waitFor(() => expect(releases).toHaveLength(1))
    const second = c.pickUploadImage()
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    // The later upload ends first and is saved as 2.jpg. When the earlier one ends, its pick 1 no
    // longer equals 2, so it returns without touching the selection.
    releases[1]()
    await second
    releases[0]()
    await first
    expect(saved).toEqual(['https://store.example/upload_images/2.jpg'])
    expect(c.selectedImage.value).toBe('https://store.example/upload_images/2.jpg')
  })
})

describe('isImageFile', () => {
  // The name counts only when the media type is empty: a.png with a PDF type is refused, a.heic
  // without a type is taken.
  it.each([
    [{ name: 'a.png', type: 'image/png' }, true],
    [{ name: 'a.png', type: 'application/pdf' }, false],
    [{ name: 'a.heic', type: '' }, true],
    [{ name: 'a', type: '' }, false],
  ])('%j: %s', (file, answer) => expect(isImageFile(file)).toBe(answer))
})
