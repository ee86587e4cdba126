/*
 * Passes small hand-made environments to the settings reader and checks defaults, overrides and
 * the refusal of a bad value, leaving process.env alone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostSettingError, hostOptionsFromEnv } from './env_options.js';

describe('hostOptionsFromEnv', () => {
  it('keeps secrets in the data folder by default, so accounts outlive a restart', () => {
    // XDG_DATA_HOME wins over the home folder and gets narvo appended, while NARVO_HOST_DATA_DIR
    // is taken as it stands.
    expect(hostOptionsFromEnv({ HOME: '/home/u', XDG_DATA_HOME: '/x' }).dataDir).toBe(
      path.join('/x', 'narvo'),
    );
    expect(hostOptionsFromEnv({ NARVO_HOST_DATA_DIR: '/d' }).dataDir).toBe('/d');
    expect(hostOptionsFromEnv({}).secretStore).toBe('auto');
  });

  it('refuses an unknown secret store by name', () => {
    expect(() => hostOptionsFromEnv({ NARVO_HOST_SECRETS: 'clear' })).toThrow(HostSettingError);
  });

  it('reads the relay settings', () => {
    // The blank item between the commas is trimmed to nothing and dropped.
    const options = hostOptionsFromEnv({
      NARVO_HOST_ALLOW_HTTP: 'a:1, ,b',
      NARVO_HOST_GIPHY_HOST: 'gifs.test',
    });
    expect(options.allowHttpTargets).toEqual(['a:1', 'b']);
    expect(options.giphyHost).toBe('gifs.test');
  });
});
