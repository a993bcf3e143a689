import { describe, expect, it } from 'vitest'
import { workerSqlIndex } from './web_image_cache'
import type { IndexReply, IndexRequest } from './image_index.worker'

/** The index worker's side of the messages, answered by hand. */
class FakeWorker extends EventTarget {
  readonly sent: IndexRequest[] = []
  postMessage(message: IndexRequest) {
    this.sent.push(message)
  }
  reply(data: IndexReply) {
    this.dispatchEvent(new MessageEvent('message', { data }))
  }
}

describe('workerSqlIndex', () => {
  it('matches replies to their requests by id, whatever their order', async () => {
    const worker = new FakeWorker()
    const db = workerSqlIndex(worker)
    const rows = db.all<{ url: string }>('SELECT url FROM images WHERE url = ?', ['a'])
    const run = db.run('DELETE FROM images')
    expect(worker.sent).toEqual([
      { id: 1, kind: 'all', sql: 'SELECT url FROM images WHERE url = ?', params: ['a'] },
      { id: 2, kind: 'run', sql: 'DELETE FROM images', params: [] },
    ])
    worker.reply({ id: 2, rows: [] })
    worker.reply({ id: 1, rows: [{ url: 'a' }] })
    await expect(run).resolves.toBeUndefined()
    await expect(rows).resolves.toEqual([{ url: 'a' }])
  })

  it.each([
    ['an error reply', (w: FakeWorker) => w.reply({ id: 1, error: 'no such table: images' }), 'no such table: images'],
    ['a worker that cannot start', (w: FakeWorker) => w.dispatchEvent(new Event('error')), 'did not start'],
    ['no answer in time', () => undefined, 'no answer'],
  ])('fails a request on %s', async (_, answer, message) => {
    const worker = new FakeWorker()
    const request = workerSqlIndex(worker, 50).all('SELECT 1')
    answer(worker)
    await expect(request).rejects.toThrow(message)
  })
})
