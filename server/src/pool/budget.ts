// The memory one job may take for its models on a pool worker (JOB_MEMORY_MB), handed to
// each worker thread when it starts. Model tasks size their work (tiles, batches) by it.

import { isMainThread, workerData } from 'node:worker_threads';

export const DEFAULT_JOB_MEMORY_MB = 512;

/** Bytes a job may use for model tensors on this thread. */
export function jobMemoryBytes(): number {
  const mb = isMainThread ? undefined : (workerData as { jobMemoryMb?: number } | undefined)?.jobMemoryMb;
  return (typeof mb === 'number' && mb > 0 ? mb : DEFAULT_JOB_MEMORY_MB) * 1024 * 1024;
}
