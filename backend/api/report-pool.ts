/**
 * A few worker threads that draw reports, so that pdfkit's synchronous work never holds the
 * gateway's thread: sign-in, health checks and every other account's requests go on meanwhile.
 * Each report has a time budget from the moment it is asked for; one that spends it, waiting or
 * drawing, is dropped (its worker ended and replaced) and its caller told so.
 */
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import type { ReportInput } from './report-document';
import type { DrawReply } from './report-worker';

export class ReportTimeout extends Error {
  constructor() {
    super('report time budget spent');
    this.name = 'ReportTimeout';
  }
}

export class ReportWorkerFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportWorkerFailure';
  }
}

export interface ReportPoolOptions {
  /** Worker threads at most. */
  size: number;
  timeBudgetMs: number;
  /** Heap ceiling of one worker: a report that needs more fails alone. */
  maxHeapMb: number;
}

export interface DrawnReport {
  pdf: Buffer;
  peakHeapBytes: number;
}

interface Job {
  id: number;
  input: ReportInput;
  resolve(result: DrawnReport): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** What the last report drawn in this process used: its worker's peak heap (the benchmark reads it). */
export const drawStats = { lastPeakHeapBytes: 0 };

// The backend runs its TypeScript through tsx, whose loader a worker thread does not inherit.
const WORKER_FILE = path.join(__dirname, 'report-worker.ts');
const WORKER_BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();\nrequire(${JSON.stringify(WORKER_FILE)});`;

export class ReportPool {
  private readonly workers = new Map<Worker, Job | null>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: ReportPoolOptions) {}

  draw(input: ReportInput): Promise<DrawnReport> {
    if (this.closed) return Promise.reject(new ReportWorkerFailure('report pool closed'));
    return new Promise<DrawnReport>((resolve, reject) => {
      const job: Job = { id: this.nextId++, input, resolve, reject, timer: undefined as unknown as NodeJS.Timeout };
      job.timer = setTimeout(() => this.expire(job), this.options.timeBudgetMs);
      this.queue.push(job);
      this.pump();
    });
  }

  /** Ends every worker; reports under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.settle(job, new ReportWorkerFailure('report pool closed'));
    const ending = [...this.workers.keys()].map((worker) => this.retire(worker, new ReportWorkerFailure('report pool closed')));
    await Promise.all(ending);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let worker = [...this.workers.entries()].find(([, job]) => job === null)?.[0];
      if (!worker) {
        if (this.workers.size >= this.options.size) return;
        worker = this.spawn();
      }
      const job = this.queue.shift()!;
      this.workers.set(worker, job);
      worker.postMessage({ id: job.id, input: job.input });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: this.options.maxHeapMb },
    });
    // an idle pool never keeps the process alive
    worker.unref();
    this.workers.set(worker, null);
    worker.on('message', (reply: DrawReply) => {
      const job = this.workers.get(worker);
      if (!job || job.id !== reply.id) return;
      this.workers.set(worker, null);
      if (reply.ok) {
        drawStats.lastPeakHeapBytes = reply.peakHeapBytes;
        this.settle(job, null, { pdf: Buffer.from(reply.pdf), peakHeapBytes: reply.peakHeapBytes });
      }
      else this.settle(job, new ReportWorkerFailure(reply.message));
      this.pump();
    });
    const lost = (error: Error) => {
      if (!this.workers.has(worker)) return;
      const job = this.workers.get(worker);
      this.workers.delete(worker);
      if (job) this.settle(job, new ReportWorkerFailure(error.message));
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`report worker stopped (${code})`)));
    return worker;
  }

  private settle(job: Job, error: Error | null, result?: DrawnReport): void {
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(result!);
  }

  private async retire(worker: Worker, error: Error): Promise<void> {
    const job = this.workers.get(worker);
    this.workers.delete(worker);
    if (job) this.settle(job, error);
    await worker.terminate();
  }

  private expire(job: Job): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) {
      this.queue.splice(waiting, 1);
      this.settle(job, new ReportTimeout());
      return;
    }
    const worker = [...this.workers.entries()].find(([, running]) => running === job)?.[0];
    if (!worker) return;
    void this.retire(worker, new ReportTimeout()).finally(() => this.pump());
  }
}
