import { buildApp } from './app.ts'
import { DEV_AGENT_PASSWORD, readEnv } from './settings.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_SAFE_CODE, PLAIN_MOBILE, SERVICE_MOBILE } from './db/seed/core.ts'

const env = readEnv()
const { app } = await buildApp({ dataDir: env.dataDir, mode: env.mode, logger: true })

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port: env.port, host: env.host })
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
    process.stderr.write(
      `端口 ${env.port} 已被占用 / port ${env.port} is already in use: stop what holds it, or start on another, e.g. PORT=${env.port + 1} npm start\n`,
    )
  else app.log.error({ err: error }, 'could not listen')
  await app.close()
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : env.port
const shownHost = env.host.includes(':') ? `[${env.host}]` : env.host
const url = `http://${shownHost}:${port}`
// One machine-readable line first: the start scripts and the browser journeys wait for it.
process.stdout.write(`VELMORA_LISTENING ${url}\n`)
process.stdout.write(
  [
    '',
    `Velmora is running at ${url} (${env.mode} mode, data in ${env.dataDir})`,
    ...(env.mode === 'development'
      ? [
          'Development mode: demo data and the /__dev routes (which hand out SMS codes) are on.',
          'Never let it face a network: bind it to loopback only, and never put it behind a proxy.',
          'Demo logins:',
          `  member            ${DEMO_MOBILE} / password "${DEMO_PASSWORD}" / safe code "${DEMO_SAFE_CODE}"`,
          `  without safe code ${PLAIN_MOBILE} / password "${DEMO_PASSWORD}"`,
          `  customer service  ${SERVICE_MOBILE} / ${
            process.env.VELMORA_AGENT_PASSWORD
              ? 'the password in VELMORA_AGENT_PASSWORD'
              : `password "${DEV_AGENT_PASSWORD}"`
          } in the console at ${url}/agent/`,
        ]
      : [
          `Customer-service console: ${url}/agent/ (the desk account's password is VELMORA_AGENT_PASSWORD, or "agent" in ${env.dataDir}/secrets.json).`,
        ]),
    '',
  ].join('\n'),
)
