// One worker of the password hasher: bcrypt runs here, off the backend's event loop.
import { parentPort } from 'node:worker_threads'
import bcrypt from 'bcrypt'

parentPort?.on('message', (job) => {
  try {
    const result =
      job.op === 'hash'
        ? // The "$2a$" form, as the hashes the database made before.
          bcrypt.hashSync(job.password, bcrypt.genSaltSync(job.cost, 'a'))
        : bcrypt.compareSync(job.password, job.hash)
    parentPort?.postMessage({ id: job.id, result })
  } catch (e) {
    parentPort?.postMessage({ id: job.id, error: String(e?.message ?? e) })
  }
})
