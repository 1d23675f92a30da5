/** Start-up of the app: lock, settings, theme, language, operation table, window. */
async function start(): Promise<void> {
  process.stdout.write('Tidyfox is starting…\n');
}

start().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
