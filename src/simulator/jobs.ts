/**
 * A cut or learn job on the demo machine: the progress advances on the
 * machine's clock, pauses for a notice until the phone continues, stops at a
 * machine error, and at 100 % the job is finished.
 */
import type { TimerHandle, Timers } from '../platform/ble/timers';
import type { JobPlan } from './machine-state';

export type JobState = 'running' | 'paused' | 'failed' | 'done' | 'cancelled';

export interface JobSpec {
  action: 'learn' | 'cut';
  /** A key copy job (C2F/C30) rather than a key code job (C52/C53). */
  copy: boolean;
  codes: string;
  keytype: string;
  /** `KeySide` number the machine works on. */
  side: number;
  withHandle: boolean;
  durationMs: number;
  plan: JobPlan;
  /** A machine error the job stops with at once (wrong cutter, missing data). */
  failAtStart?: number;
}

export interface JobEvents {
  notice(result: number, image: number): void;
  finished(job: Job): void;
}

const TICK_MS = 250;

export class Job {
  readonly spec: JobSpec;
  state: JobState = 'running';
  progress = 0;
  errorId = 0;
  side: number;
  /** Job mode ended or began again after it: the machine no longer reports it. */
  forgotten = false;
  private elapsed = 0;
  private timer: TimerHandle | undefined;
  private readonly timers: Timers;
  private readonly events: JobEvents;
  private readonly notices: Array<{ atPercent: number; result: number; image: number }>;

  constructor(spec: JobSpec, timers: Timers, events: JobEvents) {
    this.spec = spec;
    this.side = spec.side;
    this.timers = timers;
    this.events = events;
    this.notices = (spec.plan.notices ?? [])
      .map((n) => ({ atPercent: n.atPercent, result: n.result & 0x0f, image: (n.image ?? 15) & 0x0f }))
      .sort((a, b) => a.atPercent - b.atPercent);
    if (spec.failAtStart) this.fail(spec.failAtStart);
    else this.schedule();
  }

  /** The job kind value of its progress query: mode 2 for key copy, OR 1 for cutting. */
  get kind(): number {
    return (this.spec.copy ? 2 : 0) | (this.spec.action === 'cut' ? 1 : 0);
  }

  get active(): boolean {
    return this.state === 'running' || this.state === 'paused' || this.state === 'failed';
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.state !== 'running') return;
    this.elapsed += TICK_MS;
    const next = Math.min(100, Math.floor((this.elapsed / Math.max(1, this.spec.durationMs)) * 100));
    const error = this.spec.plan.error;
    if (error && next >= error.atPercent) {
      this.progress = Math.min(next, error.atPercent);
      if (error.side !== undefined) this.side = error.side;
      this.fail(error.code);
      return;
    }
    const notice = this.notices[0];
    if (notice && next >= notice.atPercent) {
      this.notices.shift();
      this.progress = Math.min(next, notice.atPercent);
      this.state = 'paused';
      this.events.notice(notice.result, notice.image);
      return;
    }
    this.progress = next;
    if (next >= 100) {
      this.state = 'done';
      this.events.finished(this);
      return;
    }
    this.schedule();
  }

  private fail(code: number): void {
    this.errorId = code;
    this.state = 'failed';
  }

  /** Continue after a notice; false when the job was not waiting. */
  resume(): boolean {
    if (this.state !== 'paused') return false;
    this.state = 'running';
    this.schedule();
    return true;
  }

  /** Stop the job; false when it had already ended. */
  cancel(): boolean {
    if (!this.active) return false;
    this.timers.clearTimeout(this.timer);
    this.state = 'cancelled';
    return true;
  }

  /** Stop without a trace (the machine restarts). */
  halt(): void {
    this.timers.clearTimeout(this.timer);
    if (this.active) this.state = 'cancelled';
  }
}
