/*
 * Holds the failures a test arms by path and spoils matching requests with them. Arming input goes
 * through parseFault and then add; for each request, take picks the fault to apply and
 * answerWithFault writes the spoiled reply. A delay is the exception: answerWithFault writes
 * nothing and returns false, and wait holds the request back. The armed faults and the running
 * waits live inside one createFaultSwitch call, so two switches share nothing, and clear empties
 * both.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { corsHeaders } from '../http';

/**
 * Kept as a runtime list so that parseFault can check input against it and name the choices; the
 * type below is derived from it.
 */
export const FAULT_MODES = [
  'delay',
  'status500',
  'status201',
  'status204',
  'jsonList',
  'nonJson',
  'close',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export type Fault = {
  path: string;
  mode: FaultMode;
  /** Requests left to spoil; -1 spoils every request until the faults are cleared. */
  count: number;
  delayMs: number;
};

export const DEFAULT_FAULT_DELAY_MS = 31_000;

/**
 * Returns the fault, or a string saying what is wrong, so a caller must test the type before using
 * it. Given only a path and the mode "close", the result has count 1 and delayMs 31000.
 */
export function parseFault(input: Record<string, unknown>): Fault | string {
  const { path, mode, count, delayMs } = input;
  if (typeof path !== 'string' || !path.startsWith('/'))
    return 'path must be a path such as "/auth/signin"';
  if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
    return `mode must be one of ${FAULT_MODES.join(', ')}`;
  }
  // Zero is refused because take only counts down values above zero, so a fault with count 0 would
  // never run out.
  if (count !== undefined && (!Number.isInteger(count) || (count as number) < -1 || count === 0)) {
    return 'count must be a positive integer, or -1 for every request';
  }
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0)) {
    return 'delayMs must be a non-negative integer';
  }
  return {
    path,
    mode: mode as FaultMode,
    count: (count as number | undefined) ?? 1,
    delayMs: (delayMs as number | undefined) ?? DEFAULT_FAULT_DELAY_MS,
  };
}

export function createFaultSwitch() {
  let faults: Fault[] = [];
  const waits = new Map<ReturnType<typeof setTimeout>, (isElapsed: boolean) => void>();

  return {
    add(fault: Fault) {
      faults.push(fault);
    },
    list: (): readonly Fault[] => faults,
    clear() {
      faults = [];
      for (const [timer, resolve] of waits) {
        clearTimeout(timer);
        // The cancelled timer can no longer settle its promise, so without this the waiting
        // request would hang.
        resolve(false);
      }
      waits.clear();
    },
    /** Takes one use of the first fault armed for this path. */
    take(path: string): Fault | undefined {
      // Paths must match exactly, and faults for one path are used in the order they were added.
      const fault = faults.find((candidate) => candidate.path === path);
      if (!fault) return undefined;
      // A count of 2 goes to 1, then to 0 and is removed, so a third request finds nothing. A
      // count of -1 skips this and stays armed.
      if (fault.count > 0) {
        fault.count -= 1;
        if (fault.count === 0) faults = faults.filter((candidate) => candidate !== fault);
      }
      return fault;
    },
    /** Waits out a delay fault; resolves false when the faults were cleared meanwhile. */
    wait(delayMs: number): Promise<boolean> {
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waits.delete(timer);
          resolve(true);
        }, delayMs);
        waits.set(timer, resolve);
      });
    },
  };
}

/** Answers in the spoiled way; returns false for a delay, after which the request goes on. */
export function answerWithFault(req: IncomingMessage, res: ServerResponse, fault: Fault): boolean {
  const cors = corsHeaders(req);
  switch (fault.mode) {
    case 'status500':
      res.writeHead(500, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: false, message: 'Internal failure (sandbox fault)' }));
      return true;
    case 'status201':
      res.writeHead(201, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: true, message: 'Created (sandbox fault)' }));
      return true;
    case 'status204':
      res.writeHead(204, cors);
      res.end();
      return true;
    case 'jsonList':
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify([{ success: true }]));
      return true;
    case 'nonJson':
      res.writeHead(200, { ...cors, 'Content-Type': 'text/html' });
      res.end('<html><body>502 Bad Gateway (sandbox fault)</body></html>');
      return true;
    case 'close':
      // Drops the connection with no HTTP reply, so the client sees a network error, not a status.
      req.socket.destroy();
      return true;
    case 'delay':
      return false;
  }
}
