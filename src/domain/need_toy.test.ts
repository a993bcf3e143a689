/*
 * Checks the lock and play decisions for a work, plus the id list and route handed to the player.
 * The two decisions are not opposites: need_toy 2, or no value at all, is neither locked nor
 * playable.
 */
import { describe, expect, it } from 'vitest'
import { canPlayWork, isLockedWork, playableIds, playerLink } from './need_toy'

describe('works that need the toy', () => {
  it.each([
    // need_toy, connected, locked, opens
    [0, false, false, true],
    [0, true, false, true],
    [1, false, true, false],
    [1, true, false, true],
    [2, false, false, false],
    [undefined, true, false, false],
  ])('need_toy %s with the toy connected %s: locked %s, opens %s', (needToy, connected, locked, opens) => {
    const work = { id: 1, need_toy: needToy }
    expect(isLockedWork(work, connected)).toBe(locked)
    expect(canPlayWork(work, connected)).toBe(opens)
  })

  it('passes along only the ids of works that may play now', () => {
    const works = [
      { id: 31, need_toy: 0 },
      { id: 12, need_toy: 1 },
      { id: 27, need_toy: 0 },
    ]
    // Work 12 drops out because it is locked without a toy; the others keep their list order,
    // unsorted.
    expect(playableIds(works, false)).toBe('31,27')
    expect(playableIds(works, true)).toBe('31,12,27')
    expect(playableIds([], false)).toBe('')
  })

  it('builds the player link of a list', () => {
    expect(playerLink(2, '31,27', 27)).toBe('/player?did=0&ttype=2&feels=31,27&fid=27')
  })
})
