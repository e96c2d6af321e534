export { Jobs } from './queue.js';
export { FAST_PRIORITY, type JobPayload } from './runner.js';
export type { JobOutput, JobRunContext } from './types.js';
