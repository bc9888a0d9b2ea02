// The statuses of a job card, in the order the form offers them, with their labels; the screens and the host share
// them so a status the host accepts is one the form can show.
export const JOB_STATUSES = [
  ['received', 'Received'],
  ['in_progress', 'In progress'],
  ['waiting_parts', 'Waiting for parts'],
  ['ready', 'Ready'],
  ['delivered', 'Delivered'],
  ['cancelled', 'Cancelled'],
] as const;

export type JobStatus = (typeof JOB_STATUSES)[number][0];

export const JOB_STATUS_KEYS: readonly JobStatus[] = JOB_STATUSES.map(([k]) => k);

/** Delivered and cancelled jobs are closed: they leave the open list and the bookings. */
export const CLOSED_STATUSES: readonly string[] = ['delivered', 'cancelled'];

export const isClosedStatus = (status: string): boolean => CLOSED_STATUSES.includes(status);

/** The label of a status; any other text as it stands. */
export function jobStatusLabel(status: string): string {
  return JOB_STATUSES.find(([k]) => k === status)?.[1] ?? status;
}

/** The form's refusal of a job without a title, with an example of what one looks like. */
export const NO_TITLE = 'What is the job? (e.g. Tecno Spark screen, braids)';
