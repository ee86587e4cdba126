/*
 * Checks how `downloadInTime` settles under fake timers, with connection events fired by hand on a
 * client's bus. `pending` supplies downloads that stay open, and `outcome` turns the resulting
 * promise into a text that can be read at any moment. Each test moves the clock and then reads
 * that text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MailClient,
  MailConnectionLostEvent,
  MailConnectionReEstablishedEvent,
  MailException,
} from '../../../mail/index.js';
import { downloadInTime } from './content_download.js';
import { testMailAccount } from '../../../test_support/mail_account.js';

const client = () => new MailClient(testMailAccount());

/** A download that settles only when told to. */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Attaches both handlers at once, so a later rejection counts as handled, and returns a reader for
 * the latest state.
 */
function outcome<T>(promise: Promise<T>): () => string {
  let state = 'pending';
  promise.then(
    (value) => (state = `done ${String(value)}`),
    (error: unknown) => (state = error instanceof MailException ? 'mail error' : String(error)),
  );
  return () => state;
}

describe('downloadInTime', () => {
  // Installed before each test, since `downloadInTime` must take its `setTimeout` from the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for a download as long as the connection stands', async () => {
    const c = client();
    const download = pending<string>();
    const state = outcome(downloadInTime(c, () => download.promise, 1_000));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state()).toBe('pending');
    download.resolve('body');
    // Advancing by 0 ms leaves the clock alone but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe('done body');
  });

  it('fails once the connection has been lost for the wait, unless it came back before', async () => {
    const c = client();
    const first = outcome(downloadInTime(c, () => pending<string>().promise, 1_000));
    c.fireEvent(new MailConnectionLostEvent(c, undefined));
    // One ms short of the 1,000 ms wait; the event that follows clears the timer, so the next
    // 5,000 ms pass without a failure.
    await vi.advanceTimersByTimeAsync(999);
    c.fireEvent(new MailConnectionReEstablishedEvent(c, false, undefined));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first()).toBe('pending');
    // Lost again, for longer; another client's loss is none of its business.
    c.fireEvent(new MailConnectionLostEvent(client(), undefined));
    // The event came over this client's own bus, so only the comparison of `mailClient` keeps the
    // timer from starting.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first()).toBe('pending');
    c.fireEvent(new MailConnectionLostEvent(c, undefined));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(first()).toBe('mail error');
  });

  it('asks a reconnecting client to try at once and counts the wait from the start', async () => {
    const c = client();
    // Connected by the app, without its connection now.
    c.isConnected = true;
    // No lost event is fired here: the wait starts because the app's flag says connected while the
    // low-level client is not.
    const resume = vi.spyOn(c, 'resume').mockResolvedValue();
    const download = vi.fn(() => pending<string>().promise);
    const state = outcome(downloadInTime(c, download, 1_000));
    await vi.advanceTimersByTimeAsync(0);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state()).toBe('mail error');
  });

  it('passes a failure of the download on', async () => {
    const c = client();
    const failure = new MailException('refused');
    await expect(downloadInTime(c, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
