// Entry of a picture worker thread. Plain JavaScript, so it starts the same under `npm start` and
// under the test runner; it loads the TypeScript loader itself before the decoding code.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { describePicture } = await import('./pictureDecode.ts')

parentPort.on('message', async ({ job, mediaDir, bytes, sniffed }) => {
  try {
    const outcome = await describePicture(
      mediaDir,
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      sniffed,
    )
    parentPort.postMessage({ job, outcome })
  } catch (error) {
    parentPort.postMessage({ job, error: String(error?.stack ?? error) })
  }
})
parentPort.postMessage({ ready: true })
