/**
 * Whether this process takes new work, as `/health` tells a proxy or an orchestrator: `starting`
 * until the server listens with everything it serves loaded, `ready` while it serves, `draining`
 * from the moment it was asked to stop (it finishes what it holds and takes nothing new).
 */
export type ReadinessState = 'starting' | 'ready' | 'draining';

export class Readiness {
  constructor(private current: ReadinessState = 'ready') {}

  get state(): ReadinessState {
    return this.current;
  }

  ready(): void {
    if (this.current === 'starting') this.current = 'ready';
  }

  drain(): void {
    this.current = 'draining';
  }
}
