// A load process: runs its share of the city's phones (or of the capacity probe) and hands the
// results back to the report over the IPC channel.
import { runAppLoad } from './app_load.js';
import { runLoad } from './load.js';
import { runProbe } from './probe.js';
import type { ProbeRequest, Shard } from './shard.js';

type Task = { kind: 'load'; shard: Shard } | { kind: 'probe'; probe: ProbeRequest };

process.on('message', (task: Task) => {
  const work =
    task.kind === 'probe'
      ? runProbe(task.probe)
      : task.shard.protocol === 'app'
        ? runAppLoad(task.shard)
        : runLoad(task.shard);
  work.then(
    (result) => process.send?.({ ok: true, result }),
    (error: unknown) =>
      process.send?.({ ok: false, error: String((error as Error)?.stack ?? error) }),
  );
});
process.send?.({ ready: true });
