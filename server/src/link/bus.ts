import { randomUUID } from 'node:crypto';

/** A frame on its way to links that may be held by another process. */
interface Frame {
  cmd: number;
  order: number;
  data: unknown;
}

export type LinkEvent =
  | (Frame & { kind: 'member'; memberId: string; except?: { origin: string; link: number } })
  | (Frame & { kind: 'readers'; essayId: number })
  | { kind: 'close'; memberId: string; reason: string };

/** Carries link events between the processes (and machines) that hold links. */
export interface LinkBus {
  /** This process, so a bus can leave a process's own events out of what it hands back. */
  readonly origin: string;
  /** False when this process holds every link there is: nothing needs to travel. */
  readonly shared: boolean;
  publish(event: LinkEvent): void;
  /** Events published by other processes. */
  subscribe(handler: (event: LinkEvent) => void): void;
  close(): Promise<void>;
}

export const processOrigin = `${process.pid}-${randomUUID().slice(0, 8)}`;

/** One process holds every link: events stay where they are. */
export function localBus(): LinkBus {
  return {
    origin: processOrigin,
    shared: false,
    publish: () => undefined,
    subscribe: () => undefined,
    close: async () => undefined,
  };
}

/** The IPC message a service process and its supervisor exchange for link events. */
export interface BusEnvelope {
  duzBus: LinkEvent;
  origin: string;
}

export function isBusEnvelope(message: unknown): message is BusEnvelope {
  return typeof message === 'object' && message !== null && 'duzBus' in message;
}

/**
 * Several processes on one machine under one supervisor: events go up the IPC channel, and the
 * supervisor hands them to every link process but the sender. `shared` says whether other
 * processes hold links too.
 */
export function ipcBus(shared: boolean): LinkBus {
  const handlers: ((event: LinkEvent) => void)[] = [];
  const onMessage = (message: unknown) => {
    if (!isBusEnvelope(message) || message.origin === processOrigin) return;
    for (const handler of handlers) handler(message.duzBus);
  };
  process.on('message', onMessage);
  return {
    origin: processOrigin,
    shared,
    publish(event) {
      if (!process.connected) return;
      const envelope: BusEnvelope = { duzBus: event, origin: processOrigin };
      process.send?.(envelope);
    },
    subscribe(handler) {
      handlers.push(handler);
    },
    async close() {
      process.off('message', onMessage);
    },
  };
}
