import type { Logger } from '../platform/types';

export type LogFn = (op: string, ...args: unknown[]) => void;

/** Diagnostic lines are prefixed with the operation in brackets: "[showScreen] unknown screen: x". */
export function createLog(logger: Logger): LogFn {
  return (op, ...args) => {
    try { logger.warn(`[${op}]`, ...args); } catch { /* logging never fails outward */ }
  };
}
