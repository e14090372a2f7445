import { agencyUnion, endpointChain, staticSanity } from './api-checks.js';
import type { Check, CheckOutcome, ValidationContext } from './check.js';
import { alertSampling, freshness, tripUpdateSampling, vehicleSampling } from './realtime-checks.js';

/** The seven checks, in the order they run. */
export const CHECKS: readonly Check[] = [
  endpointChain,
  agencyUnion,
  staticSanity,
  freshness,
  vehicleSampling,
  tripUpdateSampling,
  alertSampling,
];

export interface CheckReport extends CheckOutcome {
  number: number;
  name: string;
}

/** A check's lines: "PASS 1 endpoint chain: …" (or FAIL), then its details indented. */
export function reportLines(r: CheckReport): string[] {
  return [
    `${r.ok ? 'PASS' : 'FAIL'} ${r.number} ${r.name}: ${r.summary}`,
    ...r.details.map((d) => `       ${d}`),
  ];
}

/** Runs every check in turn, printing each one's lines as it ends; a check that throws fails. */
export async function validate(
  ctx: ValidationContext,
  print: (line: string) => void,
  checks: readonly Check[] = CHECKS,
): Promise<CheckReport[]> {
  const reports: CheckReport[] = [];
  for (const check of checks) {
    const outcome = await check
      .run(ctx)
      .catch((err: unknown): CheckOutcome => ({ ok: false, summary: (err as Error).message, details: [] }));
    const report = { number: check.number, name: check.name, ...outcome };
    reports.push(report);
    for (const line of reportLines(report)) print(line);
  }
  const failed = reports.filter((r) => !r.ok).length;
  print(
    failed === 0 ? `all ${reports.length} checks passed` : `${failed} of ${reports.length} checks failed`,
  );
  return reports;
}
