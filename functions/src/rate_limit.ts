/**
 * Sliding-window limits over stored event times, the same rule as the local services' rate
 * limiter: at most `limit` events inside any `windowMs`; the wait is until the oldest event
 * that counts leaves the window.
 */
import type { LimitRecord } from './store';

export interface LimitRule {
  limit: number;
  windowMs: number;
}

function recent(record: LimitRecord | undefined, rule: LimitRule, now: number): number[] {
  const since = now - rule.windowMs;
  return (record?.times ?? []).filter((time) => time > since);
}

/** Milliseconds until the key may act again; 0 when it may act now. */
export function waitMs(record: LimitRecord | undefined, rule: LimitRule, now: number): number {
  const times = recent(record, rule, now);
  if (times.length < rule.limit) return 0;
  return Math.max(1, times[times.length - rule.limit]! + rule.windowMs - now);
}

/** The record after one more event now. */
export function withEvent(
  record: LimitRecord | undefined,
  rule: LimitRule,
  now: number,
): LimitRecord {
  const times = [...recent(record, rule, now), now].slice(-rule.limit);
  return { times, expiresMs: now + rule.windowMs };
}

/** "in 3 minutes" / "in 40 seconds", for messages that tell a person when to try again. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 90) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minutes`;
}
