// Runs every bench/*.bench.ts in its own process, one after another, and prints their figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
/**
 * Arguments are plain substrings of file names: "toy" picks toy_link, toy_pick and
 * toy_write_queue. A filter that matches nothing runs nothing and still exits 0.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n=== ${file}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
  // A child killed by a signal has a null status, so it counts as failed too; the remaining files
  // still run.
  if (result.status !== 0) {
    failed++
    console.log(`!!! ${file} exited with ${result.status ?? result.signal}`)
  }
}
if (failed) process.exitCode = 1
