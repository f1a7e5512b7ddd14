/**
 * Copies picked images on a thread of their own: a large photo, or one its provider must fetch
 * from the network first, would freeze the app for as long as its copy takes on the UI thread.
 * One thread copies every pick, one after another, and answers each by its number.
 */

/** What the copying thread is asked: copy `uri` into a new file in `folder`. */
export interface CopyRequest {
  readonly id: number;
  readonly uri: string;
  readonly folder: string;
}

/** What it answers: the copy's absolute path, or why there is none. */
export type CopyAnswer = { readonly id: number; readonly path: string } | { readonly id: number; readonly error: string };

/** The part of NativeScript's Worker the copier uses. */
export interface CopyThread {
  onmessage: ((message: { readonly data: CopyAnswer }) => void) | null;
  onerror: ((error: { readonly message: string }) => void) | null;
  postMessage(request: CopyRequest): void;
  terminate(): void;
}

interface Waiting {
  resolve(path: string): void;
  reject(error: Error): void;
}

export class PickedCopier {
  private thread: CopyThread | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  /** `startThread` makes the thread; it is made at the first copy and again after one fails. */
  constructor(private readonly startThread: () => CopyThread) {}

  copy(uri: string, folder: string): Promise<string> {
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.running().postMessage({ id, uri, folder });
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private running(): CopyThread {
    if (this.thread !== undefined) return this.thread;
    const thread = this.startThread();
    thread.onmessage = ({ data }) => {
      this.answer(data);
    };
    thread.onerror = (error) => {
      this.fail(thread, error.message);
    };
    this.thread = thread;
    return thread;
  }

  private answer(answer: CopyAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if ("path" in answer) waiting.resolve(answer.path);
    else waiting.reject(new Error(answer.error));
  }

  /** A thread that broke answers nothing more: every copy it had fails, and the next starts anew. */
  private fail(thread: CopyThread, message: string): void {
    if (this.thread !== thread) return;
    this.thread = undefined;
    thread.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const copy of waiting) copy.reject(new Error(`Cannot copy the picked image: the copying thread failed (${message})`));
  }
}
