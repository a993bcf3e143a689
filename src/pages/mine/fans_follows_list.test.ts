// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { FansBaseModel } from '@/http/model/FansBaseModel'
import { FansModel } from '@/http/model/FansModel'
import { FollowsBaseModel } from '@/http/model/FollowsBaseModel'
import { FollowsModel } from '@/http/model/FollowsModel'
import { fansFollowsTabs } from './fans_follows_tabs'
import FansFollowsList from './fans_follows_list.vue'

/**
 * Fresh mocks for each call, so call records and replies never pass between tests. The follows
 * rows cover three cases of isCancel: 0, 1 and not given.
 */
function requests() {
  return {
    getFansList: vi.fn(async () => new FansBaseModel({ cursor: '', isLast: true, list: [new FansModel({ uid: 1, nickname: 'A', fansCount: 4, isMutual: 1 }), new FansModel({ uid: 2, nickname: 'B', isMutual: 0 })] })),
    getFollowsList: vi.fn(async () => new FollowsBaseModel({ cursor: '', isLast: true, list: [new FollowsModel({ uid: 3, isCancel: 0 }), new FollowsModel({ uid: 4, isCancel: 1 }), new FollowsModel({ uid: 5 })] })),
    followOrNotUser: vi.fn(async () => null),
  }
}

/**
 * The refresh view is cut down to its slot, because an automatic stub would leave the slot out and
 * no row would render.
 */
const stubs = { CachedImage: true, AppRefreshView: { template: '<div><slot /></div>' } }

/**
 * Nothing here asks for a page, so the rows come from what mounting sets off; flushPromises lets
 * the mocked replies settle before the markup is read.
 */
async function list(kind: 'fans' | 'follows', uid?: number) {
  const tabs = fansFollowsTabs(uid, requests())
  const w = mount(FansFollowsList, { props: { kind, tab: tabs[kind] }, global: { stubs } })
  await flushPromises()
  return w
}

/**
 * Suits own lists only: text() throws on a row without a button.
 */
const buttons = (w: Awaited<ReturnType<typeof list>>) => w.findAll('.fans-follows-row').map((r) => r.find('.fans-follows-button').text())

describe('fans and follows rows', () => {
  it.each([
    ['fans', ['互相关注', '回关']],
    ['follows', ['已关注', '关注', '已关注']],
  ] as const)('the own %s list shows %j', async (kind, texts) => {
    // isMutual 1 reads 互相关注 and 0 reads 回关; a follows row without isCancel reads 已关注, like one
    // with 0.
    expect(buttons(await list(kind))).toEqual(texts)
  })

  it('another user\'s list shows no buttons but its rows, nickname and fans count', async () => {
    const w = await list('fans', 9)
    expect(w.findAll('.fans-follows-button')).toHaveLength(0)
    expect(w.find('.fans-follows-row').text()).toContain('粉丝: 4')
  })

  it('the empty picture stands while there are no rows', async () => {
    // A reply with no list at all, rather than an empty one.
    const tabs = fansFollowsTabs(undefined, { ...requests(), getFansList: vi.fn(async () => new FansBaseModel({})) })
    const w = mount(FansFollowsList, { props: { kind: 'fans', tab: tabs.fans }, global: { stubs } })
    await flushPromises()
    expect(w.find('.fans-follows-empty').attributes('data-picture')).toBe('no_fans.png')
  })
})
