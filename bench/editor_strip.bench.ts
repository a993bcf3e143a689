// The editor's chart strip with a ten-minute track (100 points a second, 60,000 points) in the
// browser: the demo build served by the stand-in, a signed-in user on the instant-feel editor,
// the strip moved from start to end over 600 animation frames. Target: no frame over 50 ms.
// Needs a demo build in dist/.
import { existsSync } from 'node:fs'
import { openApp, startStack } from '../e2e/harness'
import { noUpdateDialog, signInAs } from '../e2e/session'
import { slideLongStrip } from '../e2e/editor_session'

if (!existsSync('dist/index.html')) {
  console.log('no demo build in dist/: run npx vite build --mode demo first')
  process.exit(1)
}
const stack = await startStack()
try {
  const app = await openApp(stack, { agreed: true, boxes: { setting: noUpdateDialog() } })
  try {
    await signInAs(app.page, stack, '13900000031')
    await app.page.evaluate(() => void window.__nuvolik.nav.toNamed('/create_feel'))
    await app.page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) === '/create_feel')
    const f = await slideLongStrip(app.page, 600)
    console.log(
      `60,000-point strip over ${f.frames} frames: longest frame ${f.longestFrame.toFixed(1)} ms, ` +
        `longest task ${f.longestTask.toFixed(1)} ms (target < 50 ms)`,
    )
    if (f.longestFrame >= 50) process.exitCode = 1
  } finally {
    await app.close()
  }
} finally {
  await stack.close()
}
