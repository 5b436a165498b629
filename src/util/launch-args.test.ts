/*
 * Checks that the launch-argument readers match exact, case-sensitive prefixes and return the
 * whole argument or undefined.
 */
import { describe, expect, it } from 'vitest';
import { getArgvMailtoUrl, getArgvProtocolUrl, getSquirrelCommand } from './launch-args';

describe('getSquirrelCommand', () => {
  // Only the second argument counts, so the same command in third place gives undefined.
  it.each<[string[], string | undefined]>([
    [['Corvel.exe', '--squirrel-install', '1.0.0'], '--squirrel-install'],
    [['Corvel.exe', '--squirrel-firstrun'], '--squirrel-firstrun'],
    [['Corvel.exe', 'x', '--squirrel-install'], undefined],
    [['Corvel.exe', '--Squirrel-install'], undefined],
    [['Corvel.exe'], undefined],
  ])('%j gives %s', (argv, command) => {
    expect(getSquirrelCommand(argv)).toBe(command);
  });
});

describe('link readers', () => {
  // The entry without "//" must be passed over, and the second mailto link shows that the first
  // match wins.
  const argv = [
    'Corvel.exe',
    '--flag',
    'corvel-mail:open',
    'corvel-mail://open?url=a',
    'mailto:x@y',
    'mailto:z@y',
  ];

  it('find the first argument with the exact prefix', () => {
    expect(getArgvProtocolUrl('corvel-mail', argv)).toBe('corvel-mail://open?url=a');
    expect(getArgvMailtoUrl(argv)).toBe('mailto:x@y');
  });

  // The empty last row stands for a launch with no further arguments.
  it.each([['CORVEL-MAIL://open', 'MAILTO:x@y'], [' corvel-mail://open', ' mailto:x@y'], []])(
    'find nothing in %j',
    (...args: string[]) => {
      expect(getArgvProtocolUrl('corvel-mail', ['Corvel.exe', ...args])).toBeUndefined();
      expect(getArgvMailtoUrl(['Corvel.exe', ...args])).toBeUndefined();
    },
  );

  it("default to the process's own arguments", () => {
    // Repeats the search on the real arguments, so it holds however the test runner was started.
    expect(getArgvMailtoUrl()).toBe(process.argv.find((arg) => arg.startsWith('mailto:')));
  });
});
