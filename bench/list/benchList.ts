// What the list page hands the bench on `window`, for the bench's code that runs in the page.
export interface BenchList {
  loadAll(): Promise<number>;
  loaded(): number;
  total: number;
}
