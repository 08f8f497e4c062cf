// Loaded into the backend that the benchmark starts (`node --import`): the event-loop delay of that
// process, reset and read over its IPC channel, so that the server carries no code of its own for it.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const RESOLUTION_MS = 5;
const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
delay.enable();
// Each sample is the time between two ticks of the sampling timer: its interval, plus the delay.
const ms = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);

process.on('message', (message) => {
  if (message === 'loop:reset') delay.reset();
  else if (message === 'loop:read') process.send?.({ loop: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) } });
});
// The channel must not keep the server alive once it has closed.
process.channel?.unref();
