// The misbehaviours the demo panel can put on, one at a time per path group, so that the app's
// handling of a broken panel can be seen and tested without a broken panel.

import type { Socket } from 'node:net';

export const FAULT_GROUPS = ['appData', 'logApp', 'stream', 'logo'] as const;
export type FaultGroup = (typeof FAULT_GROUPS)[number];
export type FaultTarget = FaultGroup | 'all';

export const FAULT_NAMES = [
  'refuse',
  'hang',
  '500json',
  '500html',
  'badutf8',
  'drip',
  'array',
  'nulls',
  'nologo',
  'dropstream',
  'stream404',
  'huge',
  'endless',
  'gzipbomb',
  'cacheable',
  'redirectloop',
  'bom',
] as const;
export type FaultName = (typeof FAULT_NAMES)[number];

const EVERYWHERE: readonly FaultGroup[] = FAULT_GROUPS;
const JSON_ANSWERS: readonly FaultGroup[] = ['appData', 'logApp'];

/** Where each fault makes sense; "all" means all of these. */
export const FAULT_GROUPS_BY_NAME: Record<FaultName, readonly FaultGroup[]> = {
  refuse: EVERYWHERE,
  hang: EVERYWHERE,
  '500json': EVERYWHERE,
  '500html': EVERYWHERE,
  drip: EVERYWHERE,
  badutf8: JSON_ANSWERS,
  array: JSON_ANSWERS,
  nulls: JSON_ANSWERS,
  nologo: ['logo'],
  dropstream: ['stream'],
  stream404: ['stream'],
  huge: JSON_ANSWERS,
  endless: JSON_ANSWERS,
  gzipbomb: JSON_ANSWERS,
  cacheable: [...JSON_ANSWERS, 'logo'],
  redirectloop: JSON_ANSWERS,
  bom: JSON_ANSWERS,
};

export class FaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultError';
  }
}

export function isFaultName(text: string): text is FaultName {
  return (FAULT_NAMES as readonly string[]).includes(text);
}

export function isFaultTarget(text: string): text is FaultTarget {
  return text === 'all' || (FAULT_GROUPS as readonly string[]).includes(text);
}

/** "NAME" or "NAME:target", as the command line takes it. */
export function parseFaultArgument(text: string): { name: FaultName; target: FaultTarget } {
  const [name, target = 'all', ...rest] = text.split(':');
  if (!isFaultName(name))
    throw new FaultError(`unknown fault "${name}" (known: ${FAULT_NAMES.join(', ')})`);
  if (rest.length > 0 || !isFaultTarget(target)) {
    throw new FaultError(
      `unknown fault target "${text.slice(name.length + 1)}" (known: all, ${FAULT_GROUPS.join(', ')})`,
    );
  }
  return { name, target };
}

export type ActiveFaults = Partial<Record<FaultGroup, FaultName>>;

export interface FaultControl {
  /**
   * Switches a fault on. Target "all" puts it on every group where it makes sense; a group where it
   * makes no sense is refused with a FaultError. A fault replaces the group's previous one.
   */
  set(name: FaultName, target?: FaultTarget): ActiveFaults;
  /** Switches the target's faults off and ends the requests they were holding. */
  clear(target?: FaultTarget): ActiveFaults;
  active(): ActiveFaults;
  /** Requests a hang or a drip is holding now. */
  held(group?: FaultGroup): number;
}

export class FaultBoard implements FaultControl {
  private readonly faults: ActiveFaults = {};
  private readonly holding = new Map<FaultGroup, Set<Socket>>();

  set(name: FaultName, target: FaultTarget = 'all'): ActiveFaults {
    const fits = FAULT_GROUPS_BY_NAME[name];
    if (target !== 'all' && !fits.includes(target)) {
      throw new FaultError(`fault "${name}" does not apply to ${target} (only ${fits.join(', ')})`);
    }
    for (const group of target === 'all' ? fits : [target]) {
      if (this.faults[group] !== name) this.release(group);
      this.faults[group] = name;
    }
    return this.active();
  }

  clear(target: FaultTarget = 'all'): ActiveFaults {
    for (const group of target === 'all' ? FAULT_GROUPS : [target]) {
      delete this.faults[group];
      this.release(group);
    }
    return this.active();
  }

  active(): ActiveFaults {
    return { ...this.faults };
  }

  get(group: FaultGroup): FaultName | undefined {
    return this.faults[group];
  }

  held(group?: FaultGroup): number {
    const groups: readonly FaultGroup[] = group ? [group] : FAULT_GROUPS;
    return groups.reduce((sum, g) => sum + (this.holding.get(g)?.size ?? 0), 0);
  }

  /**
   * Keeps the socket until its fault is switched off or it closes by itself; the returned function
   * lets it go earlier (a drip that has finished), leaving the connection open.
   */
  hold(group: FaultGroup, socket: Socket): () => void {
    let sockets = this.holding.get(group);
    if (!sockets) {
      sockets = new Set();
      this.holding.set(group, sockets);
    }
    const held = sockets;
    held.add(socket);
    const release = () => {
      held.delete(socket);
      socket.off('close', release);
    };
    socket.once('close', release);
    return release;
  }

  private release(group: FaultGroup): void {
    const sockets = this.holding.get(group);
    if (!sockets) return;
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  }
}
