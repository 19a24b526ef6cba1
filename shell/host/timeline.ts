// The times at which a start reached its steps, for the start benchmark: with
// DSH_START_TIMELINE set, the shell writes them to that file once the first
// page's scripts have run (its DOMContentLoaded: the app mounts in its module
// scripts, which run before that). Off (and free) otherwise.
import { writeFileSync } from 'node:fs'

export type StartStep = 'shell loaded' | 'browser spawned' | 'servers listening' | 'document requested' | 'bridge attached' | 'document served' | 'app mounted'

const marks: Partial<Record<StartStep, number>> = {}
let written = false

/** Notes the first time a step is reached (milliseconds since the epoch, as the benchmark's own clock); the last step writes the file. */
export function mark(step: StartStep): void {
  if (!written && marks[step] === undefined) marks[step] = Date.now()
  if (step === 'app mounted') writeTimeline()
}

/** Writes the steps reached so far to the file the setting names; once per run, and only when asked for. */
export function writeTimeline(env: NodeJS.ProcessEnv = process.env): void {
  const file = env.DSH_START_TIMELINE
  if (written || !file) return
  written = true
  try {
    writeFileSync(file, JSON.stringify(marks))
  } catch {
    // a benchmark that reads nothing reports the steps as not measured
  }
}
