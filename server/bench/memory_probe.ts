// Loaded into the benchmarked service: answers the benchmark's "memory?" over the IPC channel
// with the process's own figures, optionally after a full garbage collection.
process.on('message', (message: unknown) => {
  if (message === 'memory' || message === 'memory-after-gc') {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (message === 'memory-after-gc' && gc) gc();
    process.send?.({ kind: 'memory', usage: process.memoryUsage() });
  }
});
// The channel must not keep the service alive on its own.
process.channel?.unref();
