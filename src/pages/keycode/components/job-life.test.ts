/*
 * Runs event sequences through nextLife and checks the stage each ends in, then checks which
 * stages mayMove counts as possibly moving. Lives are plain values, so the helper can fold a list
 * of events from startingLife without any setup.
 */
import { describe, expect, it } from 'vitest';
import { mayMove, nextLife, startingLife, type JobLife, type JobLifeEvent, type JobStage } from './job-life';

/** The stage after a run of events from a start; undefined events leave it. */
function after(events: JobLifeEvent[], from: JobLife = startingLife): JobStage {
  // nextLife answers undefined for an event the stage does not take; keeping the old life then
  // mirrors a dropped event, beforeDrop included.
  return events.reduce((life, event) => nextLife(life, event) ?? life, from).stage;
}

describe('the life of a job', () => {
  // The target of linkBack depends on history: linkLost stores the stage it interrupts in
  // beforeDrop. For accepted, notice, linkLost, linkBack the stages are running, paused,
  // reconnecting, paused.
  it.each<[string, JobLifeEvent[], JobStage]>([
    ['a confirmed start runs', ['accepted'], 'running'],
    ['a refused start ends', ['refused'], 'ended'],
    ['an unanswered start waits for the machine to say', ['noAnswer'], 'unanswered'],
    ['an unanswered start the machine runs carries on', ['noAnswer', 'jobSeen'], 'running'],
    ['an unanswered start the machine does not run ends', ['noAnswer', 'noJob'], 'ended'],
    ['a late answer of an unanswered start counts', ['noAnswer', 'accepted'], 'running'],
    ['a notice proves an unanswered start runs', ['noAnswer', 'notice'], 'paused'],
    ['an unanswered start can be stopped', ['noAnswer', 'stop'], 'stopping'],
    ['a stop ends once the machine answered it', ['accepted', 'stop', 'stopSettled'], 'ended'],
    ['a notice pauses and continue resumes', ['accepted', 'notice', 'resume'], 'running'],
    ['a drop reconnects, and back it runs again', ['accepted', 'linkLost', 'linkBack'], 'running'],
    ['back after a drop while paused it waits again', ['accepted', 'notice', 'linkLost', 'linkBack'], 'paused'],
    ['back after a drop while unanswered it asks again', ['noAnswer', 'linkLost', 'linkBack'], 'unanswered'],
    ['a stop while reconnecting is a stop', ['accepted', 'linkLost', 'stop'], 'stopping'],
    ['a job gone after the drop ends', ['accepted', 'linkLost', 'linkBack', 'gone'], 'ended'],
    ['a drop before the answer changes nothing', ['linkLost'], 'starting'],
    ['late progress after a stop acts on nothing', ['accepted', 'stop', 'finished', 'notice'], 'stopping'],
    ['an ended job takes nothing', ['refused', 'accepted', 'jobSeen', 'linkLost'], 'ended'],
    ['a resume without a notice changes nothing', ['accepted', 'resume'], 'running'],
  ])('%s', (_name, events, stage) => {
    expect(after(events)).toBe(stage);
  });

  it('an event a stage does not take yields nothing', () => {
    // The helper above hides whether an event was dropped, so nextLife is asked directly. linkBack
    // is decided before the table and needs the reconnecting stage.
    expect(nextLife(startingLife, 'jobSeen')).toBeUndefined();
    expect(nextLife(startingLife, 'linkBack')).toBeUndefined();
  });

  // starting counts as not moving although the job is live there; unanswered counts as moving
  // because the start may have arrived.
  it.each<[JobStage | 'idle', boolean]>([
    ['idle', false],
    ['starting', false],
    ['unanswered', true],
    ['running', true],
    ['paused', true],
    ['reconnecting', true],
    ['stopping', true],
    ['ended', false],
  ])('in stage %s the machine may be moving: %s', (stage, moving) => {
    expect(mayMove(stage)).toBe(moving);
  });
});
