// Reads catalogue answers on a thread of their own.
import { type JobPort, serveWorkerJobs } from '../../platform/worker_jobs';
import { readCatalogJob } from './kivo_catalog_job';

// The app is typed for pages: a worker's own scope posts with a transfer list, as a port does.
serveWorkerJobs(self as unknown as JobPort, readCatalogJob);
