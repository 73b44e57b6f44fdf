/*
 * Checks how the uid given to `browserLaunch` decides both the sandbox option and the notice; only
 * the returned object is inspected, no browser starts.
 */
import { describe, expect, it } from 'vitest';
import { browserLaunch } from './launch';

describe('the browser sandbox', () => {
  const launch = (uid: number | undefined) =>
    browserLaunch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      remoteDebuggingPort: null,
      displays: null,
      uid,
    });

  // `undefined !== 0` holds, so a missing uid keeps the sandbox like 1000 does; a plain falsy test
  // would wrongly treat it as root.
  it.each([[1000], [undefined]])('is asked for when the core runs as uid %s, without a word', (uid) => {
    const { options, notice } = launch(uid);
    expect(options.chromiumSandbox).toBe(true);
    expect(options.args).not.toContain('--no-sandbox');
    expect(notice).toBeNull();
  });

  it('is left out as root, and that is said once', () => {
    const { options, notice } = launch(0);
    expect(options.chromiumSandbox).toBe(false);
    expect(notice).toMatch(/root.*沙盒/);
  });
});
