// The table-query service: POST /api/v6/get, /api/v6/post/<Table>, /api/v6/put/<Table>, /api/v6/delete/<Table>.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { QueryError, runDelete, runGet, runPost, runPut, type QueryContext } from './table_query'
import { sessionChain, sessionOf, uidOf, type ServerState } from './state'
import { bumpPlays, recountLikes } from './works'

/**
 * Binds the four POST routes to their query functions. Each handler is wrapped by answer, so
 * context building, the transaction and error replies are the same for all four.
 */
export function tableRoutes(app: FastifyInstance, state: ServerState): void {
  const context = (req: FastifyRequest, reply: FastifyReply): QueryContext => {
    const sid = sessionOf(req, reply)
    return {
      db: state.db,
      uid: uidOf(state, req),
      sid,
      sessions: sessionChain(state, sid),
      // Keeps the derived counters in step with the rows. Each FeelLike write recounts the likes
      // of its feel_id, while a play is counted only on insert and only when feel_source is the
      // number 1, so later updates of a play row add nothing.
      afterWrite: (table, op, row) => {
        if (table === 'FeelLike') recountLikes(state.db, row.feel_id)
        if (table === 'FeelPlay' && op === 'insert' && row.feel_source === 1) bumpPlays(state.db, row.feel_id)
      },
    }
  }
  // The trailing call runs the wrapped query and its afterWrite hook in one transaction. The catch
  // stays outside, so an error leaves the transaction first and only then becomes a reply.
  const answer = (fn: (ctx: QueryContext, req: FastifyRequest) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    const ctx = context(req, reply)
    try {
      return state.db.transaction(() => fn(ctx, req))()
    } catch (e) {
      if (e instanceof QueryError) return { code: e.code, msg: e.message }
      // Only the path is logged, without the query string, and the client gets a general message
      // instead of the error text.
      console.error(`table query failed: ${req.method} ${req.url.split('?')[0]}: ${(e as Error).message}`)
      return { code: 500, msg: '服务器错误' }
    }
  }
  const table = (req: FastifyRequest) => (req.params as { table: string }).table

  app.post('/api/v6/get', answer((ctx, req) => runGet(req.body, ctx)))
  app.post('/api/v6/post/:table', answer((ctx, req) => runPost(table(req), req.body, ctx)))
  app.post('/api/v6/put/:table', answer((ctx, req) => runPut(table(req), req.body, ctx)))
  app.post('/api/v6/delete/:table', answer((ctx, req) => runDelete(table(req), req.body, ctx)))
}
