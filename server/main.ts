// Starts the stand-in server: PORT, HOST, DB_FILE, STATIC_DIR, CONTROL=1, LOG_SMS=0, PLAZA_FILL=0 from the environment.
import { buildServer, DEFAULT_DB_FILE, DEFAULT_STATIC_DIR } from './app'

/**
 * `||` instead of `??` makes an empty variable fall back to the default too.
 */
const port = Number(process.env.PORT || 5173)
const host = process.env.HOST || '127.0.0.1'

const app = await buildServer({
  dbFile: process.env.DB_FILE || DEFAULT_DB_FILE,
  staticDir: process.env.STATIC_DIR || DEFAULT_STATIC_DIR,
  control: process.env.CONTROL === '1',
  logSms: process.env.LOG_SMS !== '0',
  plazaFill: process.env.PLAZA_FILL !== '0',
})
await app.listen({ port, host })
console.log(`Nuvolik stand-in server on http://${host}:${port}`)

// Closes the app before exiting, so the process ends with code 0 only once close() has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
