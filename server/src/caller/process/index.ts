/*
 * Checks one to ten picture addresses concurrently and returns the results in request order; one
 * rejection fails the call.
 */
import { z } from 'zod';
import { action, type Controller } from '../action.js';

export const processCtl: Controller = {
  bosAuditFiles: action(
    'optional',
    z.object({ source: z.array(z.string().min(1).max(2000)).min(1).max(10) }),
    async (input, ctx) => Promise.all(input.source.map((address) => ctx.auditor.checkPicture(address))),
  ),
};
