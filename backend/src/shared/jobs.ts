// Work that follows an answer instead of delaying it (the e-mails of sign-up and recovery, so that an answer
// takes as long whether or not an account exists). Run one after another; failures are logged.
import { dbErrorOf } from '../db/adapter.ts'
import type { Logger } from './context.ts'

export class Jobs {
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly log: Logger) {}

  run(name: string, job: () => Promise<void>) {
    this.queue = this.queue.then(job).catch((e) => {
      const d = dbErrorOf(e)
      this.log.error(`${name}: ${d ? `${d.code} ${d.message}` : (e as Error)?.message}`)
    })
  }

  /** Resolves when every job started so far has ended. */
  idle(): Promise<void> {
    return this.queue
  }
}
