/*
 * Checks the choice of data folder for each platform by passing in a made-up platform, environment
 * and home, so the real machine's settings play no part.
 */
import { describe, expect, it } from 'vitest';
import { appDataDir, userDataDir, type AppPathsEnv } from './appPaths';

/**
 * The default home differs from the HOME used in the rows, so the result shows which of the two
 * was taken.
 */
const linux = (env: NodeJS.ProcessEnv, homedir = '/home/os-user'): AppPathsEnv => ({ platform: 'linux', env, homedir });

describe('the platform data folders', () => {
  it.each([
    ['an absolute XDG_CONFIG_HOME', linux({ XDG_CONFIG_HOME: '/xdg/config', HOME: '/home/u' }), '/xdg/config'],
    ['no XDG_CONFIG_HOME: ~/.config', linux({ HOME: '/home/u' }), '/home/u/.config'],
    ['an empty XDG_CONFIG_HOME', linux({ XDG_CONFIG_HOME: '', HOME: '/home/u' }), '/home/u/.config'],
    // A relative value is invalid for the base-directory rules and would follow the working folder.
    ['a relative XDG_CONFIG_HOME', linux({ XDG_CONFIG_HOME: 'rel/config', HOME: '/home/u' }), '/home/u/.config'],
    ['no HOME either: the account’s home', linux({}), '/home/os-user/.config'],
    ['macOS', { platform: 'darwin', env: { XDG_CONFIG_HOME: '/xdg' }, homedir: '/Users/u' }, '/Users/u/Library/Application Support'],
    ['Windows with APPDATA', { platform: 'win32', env: { APPDATA: 'D:\\Roam' }, homedir: 'C:\\Users\\u' }, 'D:\\Roam'],
    ['Windows without APPDATA', { platform: 'win32', env: {}, homedir: 'C:\\Users\\u' }, 'C:\\Users\\u\\AppData\\Roaming'],
  ] as [string, AppPathsEnv, string][])('appData with %s', (_label, env, expected) => {
    // An empty XDG_CONFIG_HOME counts as absent, and macOS ignores the variable. The Windows
    // fallback is joined with win32 rules, so its backslashes come out the same on any host.
    expect(appDataDir(env)).toBe(expected);
  });

  it('puts the application’s own folder inside appData under its name', () => {
    // No HOME is given here, as an absolute XDG_CONFIG_HOME is enough by itself.
    expect(userDataDir(linux({ XDG_CONFIG_HOME: '/xdg/config' }))).toBe('/xdg/config/Kinorel');
    expect(userDataDir(linux({ HOME: '/home/u' }))).toBe('/home/u/.config/Kinorel');
  });
});
