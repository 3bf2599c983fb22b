/*
 * Drives AppUpdateNotice with a scripted update port, a hand-operated lifecycle and fake timers. A
 * test makes a build arrive, changes the playback state through the media session that
 * ListeningActivity watches, and moves the clock; it then reads whether the notice is shown and
 * how often the port was asked to check or apply. Everything is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdatePort } from '../platform/app_update';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { RecordedMediaSession } from '../platform/node/media_session';
import { AppUpdateNotice } from './app_update_notice';
import { ListeningActivity } from './listening_activity';

/** A build that waits when the test says so; what the notice asked of it. */
class ScriptedUpdate implements AppUpdatePort {
  waiting = false;
  checks = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async check() {
    this.checks++;
  }
  apply() {
    this.applied++;
  }
  /**
   * Registers nothing and returns an empty unsubscribe, so a takeover is not played out in these
   * tests.
   */
  onTakenOver() {
    return () => {};
  }
  arrive() {
    // Set before the listeners run, so one that reads the flag in its callback already sees the
    // waiting build.
    this.waiting = true;
    for (const l of this.listeners) l();
  }
}

let update: ScriptedUpdate;
let listening: ListeningActivity;
let lifecycle: ManualLifecycle;
let notice: AppUpdateNotice;
/** The media controls as the narration tells them. */
let media: ReturnType<ListeningActivity['watch']>;

beforeEach(() => {
  // Fake timers come before the notice is built, so the timers it sets are moved by
  // advanceTimersByTime.
  vi.useFakeTimers();
  update = new ScriptedUpdate();
  listening = new ListeningActivity();
  media = listening.watch(new RecordedMediaSession());
  lifecycle = new ManualLifecycle('resumed');
  notice = new AppUpdateNotice(update, listening, lifecycle, { checkEveryMs: 60_000, quietMs: 2000 });
});

afterEach(() => {
  notice.dispose();
  vi.useRealTimers();
});

describe('AppUpdateNotice', () => {
  it('shows once a build waits, and the action lets it take over', () => {
    notice.start();
    expect(notice.shown).toBe(false);
    const changes = vi.fn();
    notice.addListener(changes);
    update.arrive();
    expect(notice.shown).toBe(true);
    // A second announcement while the notice is already shown must not notify again, hence one
    // change below.
    update.arrive();
    expect(changes).toHaveBeenCalledTimes(1);
    notice.accept();
    expect(update.applied).toBe(1);
    expect(notice.shown).toBe(false);
  });

  it('a build already waiting at the start is offered at once', () => {
    // Sets the flag without calling arrive, so no listener fires and start itself has to look.
    update.waiting = true;
    notice.start();
    expect(notice.shown).toBe(true);
  });

  it('never while narration plays: it shows after a quiet moment at the pause, and goes when narration plays again', () => {
    notice.start();
    media.setPlaybackState('playing');
    update.arrive();
    expect(notice.shown).toBe(false);
    // Accepting while the notice is hidden must not apply the build in the middle of narration.
    notice.accept();
    expect(update.applied).toBe(0);

    media.setPlaybackState('paused');
    // The quiet time is 2000 ms: at 1999 the notice is still hidden, and one more millisecond
    // shows it.
    vi.advanceTimersByTime(1999);
    expect(notice.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(notice.shown).toBe(true);

    media.setPlaybackState('playing');
    expect(notice.shown).toBe(false);
    // The section screen goes: its narration clears the media controls.
    media.setPlaybackState('none');
    vi.advanceTimersByTime(2000);
    expect(notice.shown).toBe(true);
  });

  it('the step from one section to the next in continuous narration is no pause', () => {
    notice.start();
    media.setPlaybackState('playing');
    update.arrive();
    media.setPlaybackState('none');
    // 800 ms is shorter than the quiet time. The long advance after playback returns would expose
    // a quiet timer left running.
    vi.advanceTimersByTime(800);
    media.setPlaybackState('playing');
    vi.advanceTimersByTime(10_000);
    expect(notice.shown).toBe(false);
  });

  it('looks for a new build every few hours and on each return to the foreground, and stops when disposed', () => {
    notice.start();
    expect(update.checks).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(update.checks).toBe(1);
    lifecycle.setState('paused');
    expect(update.checks).toBe(1);
    lifecycle.setState('resumed');
    expect(update.checks).toBe(2);
    notice.dispose();
    // Two check intervals pass here, so a timer that outlived dispose would raise the count above
    // 2.
    vi.advanceTimersByTime(120_000);
    lifecycle.setState('paused');
    lifecycle.setState('resumed');
    expect(update.checks).toBe(2);
  });
});
