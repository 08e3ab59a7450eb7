// Layout reads and style writes of many views, batched into the next animation frame: every read
// first, then every write, so that the page is laid out once a frame rather than once a picture.

interface Job<T> {
  read: () => T;
  write: (value: T) => void;
}

let queue: Job<unknown>[] = [];
let frame = 0;

function flush(): void {
  frame = 0;
  const jobs = queue;
  queue = [];
  const values = jobs.map((job) => job.read());
  jobs.forEach((job, i) => job.write(values[i]));
}

/** Runs `read` in the next frame's read phase and `write` with its value in the write phase. */
export function readThenWrite<T>(read: () => T, write: (value: T) => void): void {
  queue.push({ read, write } as Job<unknown>);
  frame ||= requestAnimationFrame(flush);
}
