/*
 * Turns the host's processor, memory, operating system and Node version into printable lines, even
 * when no CPU is listed.
 */
import { cpus, totalmem, type as osType, release } from 'node:os';

/** The machine the figures were measured on. */
export function describeMachine(): string[] {
  const cores = cpus();
  return [
    `CPU: ${cores[0]?.model.trim() ?? 'unknown'} (nproc ${cores.length})`,
    `Memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `OS: ${osType()} ${release()}`,
    `Node: ${process.version}`,
  ];
}
