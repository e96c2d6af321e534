import type { StatisticsRecord } from '../types';

/**
 * Usage-statistics reporting. The build's statistics credentials name a real endpoint in
 * production; until one is wired, events are recorded locally (bounded) for inspection.
 * TODO: post to settings.statistics.endpoint when an operator configures one.
 */
const MAX_RECORDS = 200;
const records: StatisticsRecord[] = [];

export function reportStatistics(event: string, data?: Record<string, unknown>, now: () => number = Date.now): void {
  records.push({ at: now(), event, data });
  if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS);
}

export function getStatisticsRecords(): readonly StatisticsRecord[] {
  return records.slice();
}
