// npm start: installs what is missing, builds the demo app (simulated toy, test hooks) and
// serves it with the stand-in server and its demo data.
import { execSync, spawn } from 'node:child_process'
import { ensurePackages } from './setup.mjs'

ensurePackages()
execSync('npx vite build --mode demo --outDir dist', { stdio: 'inherit' })
const child = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { CONTROL: '1', LOG_SMS: '1', PORT: '5173', ...process.env },
})
child.on('exit', (code) => process.exit(code ?? 0))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
