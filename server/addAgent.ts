// `npm run agent:add -- <mobile> <nickname>`: adds a customer-service agent to the data dir's
// database (or sets an existing agent's console password). The password is read from the first line
// of standard input, so it never appears in the shell's history or the process list.
import { createInterface } from 'node:readline'
import { buildApp } from './app.ts'
import { readEnv } from './settings.ts'
import { BizError } from './http/envelope.ts'
import { addAgent, applyDeskPassword } from './services/agents.ts'
import { findServiceMember } from './services/memberRecords.ts'

const [mobile = '', ...names] = process.argv.slice(2)
if (!mobile || names.length === 0) {
  process.stderr.write('usage: npm run agent:add -- <mobile> <nickname>   (the password on standard input)\n')
  process.exit(2)
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('console password (8–64 characters, letters and digits): ')
  const lines = createInterface({ input: process.stdin, terminal: false })
  for await (const line of lines) {
    lines.close()
    return line.trim()
  }
  return ''
}

const password = await readPassword()
const env = readEnv()
const { app, ctx } = await buildApp({ dataDir: env.dataDir, mode: env.mode, logger: false })
try {
  const { id, created } = await addAgent(ctx, { mobile, nickname: names.join(' '), password })
  // The first agent of a database is its desk account: it signs in with the configured password.
  const desk = findServiceMember(ctx.db)?.id === id
  if (desk) await applyDeskPassword(ctx)
  process.stdout.write(
    `${created ? 'Added agent' : 'Updated agent'} ${id} (${mobile}); sign in at /agent/ with ${
      desk ? 'the desk password (VELMORA_AGENT_PASSWORD, or "agent" in the data dir\'s secrets.json)' : 'that password'
    }.\n`,
  )
} catch (error) {
  process.stderr.write(`${error instanceof BizError ? error.message : String(error)}\n`)
  process.exitCode = 1
} finally {
  await app.close()
}
