import autocannon from 'autocannon';

/** One row of a load benchmark: requests a second, latency and the bytes of one answer. */
export interface LoadRow {
  title: string;
  rps: number;
  p50: number;
  p99: number;
  /** On the wire, headers included. */
  bytes: number;
}

// Two client threads by default, so the load generator is not what sets the pace: with one,
// parsing answers of some 20 kB is, as a fixed answer of that length shows.
export const clientThreads = Number(process.env['BENCH_CLIENT_THREADS'] ?? 2);

/**
 * Sends the paths over and over for `duration` seconds, each connection walking them in turn,
 * taking `encoding` when one is given; any answer but a 2xx fails the row.
 */
export async function measureLoad(options: {
  base: string;
  title: string;
  paths: string[];
  duration: number;
  connections?: number;
  encoding?: string;
}): Promise<LoadRow> {
  const { base, title, paths, duration, connections = 10, encoding } = options;
  const result = await autocannon({
    url: base,
    connections,
    workers: clientThreads,
    duration,
    headers: encoding ? { 'accept-encoding': encoding } : {},
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    title,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.total / Math.max(1, result.requests.total),
  };
}
