// Readers of the launch arguments. All tests are case-sensitive prefix tests.

// The Windows installer re-launches the shell with its command in the second argument.
export function getSquirrelCommand(argv: readonly string[] = process.argv): string | undefined {
  const command = argv[1];
  return typeof command === 'string' && command.startsWith('--squirrel') ? command : undefined;
}

export function getArgvProtocolUrl(
  protocol: string,
  argv: readonly string[] = process.argv,
): string | undefined {
  const prefix = `${protocol}://`;
  return argv.find((arg) => arg.startsWith(prefix));
}

export function getArgvMailtoUrl(argv: readonly string[] = process.argv): string | undefined {
  return argv.find((arg) => arg.startsWith('mailto:'));
}
