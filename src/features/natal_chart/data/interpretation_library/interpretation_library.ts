// Turns interpretation requests into text: the shipped texts first, then the device cache, then the
// AI writer, streamed as it is written. One job per key is shared by every watcher; the chart's
// texts are prefetched by one loop with at most three writer jobs in flight.

import type { StreamSink, StreamSubscribe } from '@/core/providers';
import type { CompatibilityReadingService } from '@/features/compatibility/data/compatibility_reading_service';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import type { InterpretationStore } from './interpretation_store';

/** The AI writer of the texts: the app's streaming text writer, or a test's stand-in. */
export type InterpretationWriter = CompatibilityReadingService;

/** What a watcher knows of one key at a moment. */
export interface InterpretationReading {
  /** The text so far, the final text, or the fallback after a failure. */
  readonly text: string;
  /** The key's job has finished: `text` is final unless a later job of the key succeeds. */
  readonly ended: boolean;
  /** The job failed and `text` is the request's fallback. */
  readonly failed: boolean;
}

export const PREFETCH_WORKERS = 3;

type Listener = (text: string) => void;

class Job {
  text = '';
  state: 'running' | 'done' | 'failed' = 'running';
  readonly partials = new Set<Listener>();
  done!: Promise<string>;

  send(text: string): void {
    for (const l of [...this.partials]) l(text);
  }
}

export class InterpretationLibrary {
  private readonly jobs = new Map<string, Job>();
  /** Watchers left on a fallback, told when a later job of their key succeeds. */
  private readonly recovered = new Map<string, Set<Listener>>();
  private readonly queue: InterpretationRequest[] = [];
  private readonly queued = new Set<string>();
  private inFlight = 0;
  private idle: (() => void)[] = [];
  private peak = 0;

  constructor(
    readonly store: InterpretationStore,
    readonly shipped: InterpretationStore | null = null,
    readonly writer: InterpretationWriter | null = null,
  ) {}

  /** Most prefetch jobs seen in flight at once. */
  get prefetchPeak(): number {
    return this.peak;
  }

  /**
   * The key's readings: the text known so far, each partial, then the final text, or the fallback
   * after a failure; a fallback is followed by the text of a later successful job of the key.
   * Never reports an error.
   */
  watch(request: InterpretationRequest): StreamSubscribe<InterpretationReading> {
    return (sink: StreamSink<InterpretationReading>) => {
      let closed = false;
      const job = this.job(request);
      const emit = (text: string, ended: boolean, failed: boolean) => {
        if (!closed) sink.next({ text, ended, failed });
      };
      const onPartial: Listener = (text) => emit(text, false, false);
      const onRecovered: Listener = (text) => {
        emit(text, true, false);
        finish();
      };
      const finish = () => {
        if (closed) return;
        closed = true;
        job.partials.delete(onPartial);
        this.recovered.get(request.key)?.delete(onRecovered);
        sink.complete();
      };
      if (job.text.trim() !== '') emit(job.text, job.state === 'done', false);
      if (job.state === 'done') {
        finish();
        return finish;
      }
      job.partials.add(onPartial);
      job.done.then(
        (text) => {
          emit(text, true, false);
          finish();
        },
        () => {
          job.partials.delete(onPartial);
          if (closed) return;
          emit(request.fallback, true, true);
          let set = this.recovered.get(request.key);
          if (!set) this.recovered.set(request.key, (set = new Set()));
          set.add(onRecovered);
        },
      );
      return finish;
    };
  }

  /**
   * Reads the shipped text of the request ahead of a screen that shows it, so that the screen's
   * first render has it. Asks neither the device cache nor the writer; never fails.
   */
  async warm(request: InterpretationRequest): Promise<void> {
    if (!this.shipped || this.jobs.has(request.key)) return;
    const text = await this.shipped.read(request.key).catch(() => null);
    if (text === null || text.trim() === '' || this.jobs.has(request.key)) return;
    const job = new Job();
    job.text = text;
    job.state = 'done';
    job.done = Promise.resolve(text);
    this.jobs.set(request.key, job);
  }

  /** The final text of the key, or a rejection; joins a running or finished job. */
  resolve(request: InterpretationRequest): Promise<string> {
    return this.job(request).done;
  }

  /**
   * Queues the requests whose keys are not queued yet and runs them with the library's one loop,
   * at most three at a time; resolves when the queue is empty. Failures are ignored.
   */
  prefetch(requests: readonly InterpretationRequest[]): Promise<void> {
    for (const r of requests) {
      if (this.queued.has(r.key)) continue;
      this.queued.add(r.key);
      this.queue.push(r);
    }
    const drained = new Promise<void>((resolve) => this.idle.push(resolve));
    this.pump();
    return drained;
  }

  private pump(): void {
    while (this.inFlight < PREFETCH_WORKERS && this.queue.length > 0) {
      const request = this.queue.shift()!;
      this.queued.delete(request.key);
      const running = this.jobs.get(request.key);
      if (running && running.state === 'done') continue;
      this.inFlight++;
      this.peak = Math.max(this.peak, this.inFlight);
      this.job(request)
        .done.catch(() => undefined)
        .finally(() => {
          this.inFlight--;
          this.pump();
        });
    }
    if (this.inFlight === 0 && this.queue.length === 0) {
      const waiting = this.idle;
      this.idle = [];
      for (const resolve of waiting) resolve();
    }
  }

  private job(request: InterpretationRequest): Job {
    const known = this.jobs.get(request.key);
    if (known) return known;
    const job = new Job();
    this.jobs.set(request.key, job);
    job.done = this.write(request, job);
    job.done.then(
      (text) => {
        job.state = 'done';
        const waiting = this.recovered.get(request.key);
        this.recovered.delete(request.key);
        for (const l of waiting ?? []) l(text);
      },
      () => {
        job.state = 'failed';
        if (this.jobs.get(request.key) === job) this.jobs.delete(request.key);
      },
    );
    return job;
  }

  private async write(request: InterpretationRequest, job: Job): Promise<string> {
    if (this.shipped) {
      const text = await this.shipped.read(request.key);
      if (text !== null && text.trim() !== '') return (job.text = text);
    }
    const cached = await this.store.read(request.key).catch(() => null);
    if (cached !== null && cached.trim() !== '') return (job.text = cached);
    if (!this.writer) throw new Error('No writer for interpretations.');
    const written = await this.writer.write(request.system, request.user, (partial) => {
      if (partial.trim() === '') return;
      job.text = partial;
      job.send(partial);
    });
    const text = written.trim();
    if (text === '') throw new Error('Empty interpretation.');
    job.text = text;
    await this.store.save(request.key, text).catch(() => undefined);
    return text;
  }
}
