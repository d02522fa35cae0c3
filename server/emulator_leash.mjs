// Loaded into the Firebase CLI (NODE_OPTIONS=--import) that a stack starts: when the stack's process
// dies without closing it (a killed test run), the CLI takes its process group (the emulators and the
// functions runtime) down with it instead of living on as an orphan.
const parent = Number(process.env.TAVIX_EMULATOR_PARENT);

// only the CLI itself, a direct child of the stack, leads a group; its children skip the leash
if (parent && process.ppid === parent) {
  setInterval(() => {
    if (process.ppid === parent) return;
    try {
      process.kill(-process.pid, 'SIGTERM');
    } catch {
      process.exit(1);
    }
  }, 2000).unref();
}
