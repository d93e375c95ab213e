/**
 * One report worker thread: draws the reports it is sent, one at a time, and hands each PDF
 * back as a transferred buffer with the most heap it used.
 */
import { getHeapStatistics } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import { drawReport, type ReportInput } from './report-document';

export interface DrawRequest {
  id: number;
  input: ReportInput;
}

export type DrawReply =
  | { id: number; ok: true; pdf: ArrayBuffer; peakHeapBytes: number }
  | { id: number; ok: false; message: string };

function heapInUse(): number {
  const stats = getHeapStatistics() as ReturnType<typeof getHeapStatistics> & { external_memory?: number };
  return stats.used_heap_size + (stats.external_memory ?? 0);
}

parentPort?.on('message', async ({ id, input }: DrawRequest) => {
  let peak = heapInUse();
  const probe = () => {
    peak = Math.max(peak, heapInUse());
  };
  try {
    const pdf = await drawReport(input, { probe });
    probe();
    // handed over without a copy when the PDF has its memory to itself
    const own = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
    const out = own ? pdf : Uint8Array.prototype.slice.call(pdf);
    const reply: DrawReply = { id, ok: true, pdf: out.buffer as ArrayBuffer, peakHeapBytes: peak };
    parentPort!.postMessage(reply, [out.buffer as ArrayBuffer]);
  } catch (error) {
    const reply: DrawReply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    parentPort!.postMessage(reply);
  }
});
