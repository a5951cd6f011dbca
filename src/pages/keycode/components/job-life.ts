/**
 * The life of one job of the runner as named stages and the events between
 * them. Pure: the runner applies an event and acts on the stage it lands in;
 * an event a stage does not list is dropped (a late reply of an ended job).
 */

export type JobStage =
  /** Start requests out (preparation, job mode, the start), no answer yet. */
  | 'starting'
  /** The start went out and its answer never came (or was unreadable): the machine may be working. */
  | 'unanswered'
  /** The machine confirmed the job; its progress is polled. */
  | 'running'
  /** A notice of the machine holds the job until the user continues or stops. */
  | 'paused'
  /** The link dropped while the machine may be working; the phone connects again. */
  | 'reconnecting'
  /** The stop went out; the dialog stays until the machine answers it. */
  | 'stopping'
  /** Nothing of the job acts any more. */
  | 'ended';

/** What the runner shows without a job. */
export type RunnerStage = JobStage | 'idle';

export type JobLifeEvent =
  /** The start was confirmed (result non-zero). */
  | 'accepted'
  /** The start was answered with result 0, or the screen left before it went out. */
  | 'refused'
  /** No answer to job mode or to the start within its limit. */
  | 'noAnswer'
  /** The progress query shows a job on the machine. */
  | 'jobSeen'
  /** The progress query shows none. */
  | 'noJob'
  | 'notice'
  | 'resume'
  | 'linkLost'
  | 'linkBack'
  /** The user pressed stop or left the screen. */
  | 'stop'
  /** The machine answered the stop, or the stop is owed until the link is back. */
  | 'stopSettled'
  | 'finished'
  /** A machine error, or a refusal to go on. */
  | 'failed'
  /** After a lost link the machine no longer holds the job. */
  | 'gone';

const table: Record<JobStage, Partial<Record<JobLifeEvent, JobStage>>> = {
  starting: { accepted: 'running', refused: 'ended', noAnswer: 'unanswered', stop: 'ended' },
  unanswered: {
    accepted: 'running',
    jobSeen: 'running',
    refused: 'ended',
    noJob: 'ended',
    notice: 'paused',
    linkLost: 'reconnecting',
    stop: 'stopping',
    finished: 'ended',
    failed: 'ended',
  },
  running: {
    notice: 'paused',
    linkLost: 'reconnecting',
    stop: 'stopping',
    finished: 'ended',
    failed: 'ended',
    gone: 'ended',
  },
  paused: { resume: 'running', linkLost: 'reconnecting', stop: 'stopping', failed: 'ended', finished: 'ended' },
  // Back on the link the stage it left is taken up again (see `linkBack`).
  reconnecting: { stop: 'stopping', failed: 'ended', finished: 'ended', gone: 'ended' },
  stopping: { stopSettled: 'ended' },
  ended: {},
};

/** One job's stage, with the stage a drop of the link interrupted. */
export interface JobLife {
  readonly stage: JobStage;
  /** Where `linkBack` returns to. */
  readonly beforeDrop: JobStage | undefined;
}

export const startingLife: JobLife = { stage: 'starting', beforeDrop: undefined };

/**
 * The life after `event`, or undefined when the stage does not take the
 * event. A drop before the start's answer changes nothing: the answer (or
 * its absence) decides first.
 */
export function nextLife(life: JobLife, event: JobLifeEvent): JobLife | undefined {
  if (event === 'linkBack') {
    return life.stage === 'reconnecting' && life.beforeDrop
      ? { stage: life.beforeDrop, beforeDrop: undefined }
      : undefined;
  }
  const stage = table[life.stage][event];
  if (!stage) return undefined;
  return { stage, beforeDrop: stage === 'reconnecting' ? life.stage : undefined };
}

/** Stages in which the machine may be moving: the phone shows the job with its stop. */
export const mayMove = (stage: RunnerStage): boolean =>
  stage === 'unanswered' ||
  stage === 'running' ||
  stage === 'paused' ||
  stage === 'reconnecting' ||
  stage === 'stopping';

/** Stages whose answers the runner still waits for; a new start replaces the job only outside them. */
export const isLive = (stage: RunnerStage): boolean => stage !== 'idle' && stage !== 'ended';
