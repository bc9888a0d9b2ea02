// The callable operations of job cards: listed, read and saved by the job card screens. A job is billed through the
// checkout (Checkout.billJob), which records the sale and marks the job in one transaction.
import { z } from 'zod';
import { op } from '../op.js';
import * as More from '../../core/more/index.js';
import { id, text } from './schemas.js';

/** The form's columns; which keys are the job's own is the repository's check. */
const jobValues = z.record(text(40), z.union([text(5000), z.number().finite(), z.null()]));

export const jobsOps = {
  'More.jobs': op('jobs', z.tuple([text(20), text(200)]), (_c, filter, search) => More.jobs(filter, search)),
  'More.job': op('jobs', z.tuple([id]), (_c, jobId) => More.job(jobId)),
  'More.saveJob': op('jobs', z.tuple([jobValues, id.nullable()]), (_c, values, jobId) => More.saveJob(values, jobId)),
  'More.printJobCard': op('jobs', z.tuple([id]), (_c, jobId) => More.printJobCard(jobId)),
};
