/*
 * Checks the small rules behind a work's cell: which status tag it shows, how its like count
 * reads, and what a visibility change does to the list and the messages on screen. The visibility
 * cases share one setup, which puts a single work in an observable list and records what the
 * client is sent. Snackbars and toasts are shared state, so both are emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { NETWORK_FAILURE_TEXT, markShown } from '@/http/failure_text'
import { WorkModel } from '@/http/model/WorkModel'
import { likeCountText } from '@/components/like_count_text'
import { scenarioStatus } from './scenario_status'
import { changeWorkVisibility, visibilityLabel } from './work_visibility'

beforeEach(() => {
  Snackbars.reset()
  Toasts.reset()
})

describe('status tag and like count', () => {
  // Being private outranks the status: 2 with false reads 仅自己可见, while 2 with true reads 已禁用. An
  // undefined status counts as 0, and 3 on a public work has no tag.
  it.each([
    [0, false, '仅自己可见'],
    [2, false, '仅自己可见'],
    [0, true, '已公开'],
    [undefined, true, '已公开'],
    [1, true, '审核中'],
    [2, true, '已禁用'],
    [3, true, null],
  ])('workStatus %s, public %s: %s', (status, isPublic, text) => {
    expect(scenarioStatus(status, isPublic)?.text ?? null).toBe(text)
  })

  it.each([
    [0, '赞'],
    [undefined, '赞'],
    [7, '7'],
  ])('like count %s reads %s', (n, text) => expect(likeCountText(n)).toBe(text))
})

describe('changing a work visibility', () => {
  const setup = (isPublic: number, answer: unknown) => {
    const work = new WorkModel({ id: 4, isPublic, workStatus: 0 })
    const list = rx<readonly WorkModel[]>([work])
    let redraws = 0
    list.listen(() => redraws++)
    const sent: [boolean, number][] = []
    const client = {
      setWorkPublic: async (p: boolean, id: number) => {
        sent.push([p, id])
        // An Error given as the answer plays a failed request; other values come back as the
        // reply, even those that are no boolean.
        if (answer instanceof Error) throw answer
        return answer
      },
    }
    return { work, list, client, sent, redraws: () => redraws }
  }

  it('a private work made public goes under review and the grid redraws', async () => {
    const s = setup(0, true)
    expect(visibilityLabel(s.work)).toBe('公开')
    expect(await changeWorkVisibility(s.work, s.list, s.client)).toBe(true)
    expect(s.sent).toEqual([[true, 4]])
    const shown = s.list.value[0]!
    // The work starts with workStatus 0, which on a public work would read 已公开, so this tag shows
    // that the change moves the status along with isPublic.
    expect(scenarioStatus(shown.workStatus, shown.isPublic === 1)?.text).toBe('审核中')
    expect(s.redraws()).toBe(1)
    // the list holds a changed copy: the work it held before is left as it was
    expect(shown).not.toBe(s.work)
    expect(s.work.isPublic).toBe(0)
  })

  it('a public work made private shows only-me', async () => {
    const s = setup(1, true)
    expect(visibilityLabel(s.work)).toBe('改为仅自己可见')
    expect(await changeWorkVisibility(s.work, s.list, s.client)).toBe(true)
    expect(s.sent).toEqual([[false, 4]])
    const shown = s.list.value[0]!
    expect(scenarioStatus(shown.workStatus, shown.isPublic === 1)?.text).toBe('仅自己可见')
  })

  // The string 'true' is refused like false and null: a truthy reply is not enough to count as
  // success.
  it.each([[false], [null], ['true']])('a reply of %j leaves the work and says 修改失败', async (answer) => {
    const s = setup(0, answer)
    expect(await changeWorkVisibility(s.work, s.list, s.client)).toBe(false)
    expect(s.list.value[0]!.isPublic).toBe(0)
    expect(Snackbars.current.value?.message).toBe('修改失败')
  })

  // An error marked as shown raises no second toast, while an unmarked one gets the general
  // network text.
  it.each([
    ['the REST client said why', markShown(new Error('HTTP 500')), null],
    ['nothing was said (no reply, a time-out)', new Error('offline'), NETWORK_FAILURE_TEXT],
  ])('a failed request leaves the work; %s: the toast is %s', async (_name, error, toast) => {
    const s = setup(1, error)
    expect(await changeWorkVisibility(s.work, s.list, s.client)).toBe(false)
    expect(s.list.value[0]!.isPublic).toBe(1)
    expect(Snackbars.current.value).toBeNull()
    expect(Toasts.current.value?.text ?? null).toBe(toast)
  })
})
