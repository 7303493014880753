// What a bench section gets and gives back. Further sections live beside run.ts: bench/server.ts exporting
// `benchServer(env)` and bench/render.ts exporting `benchListRender(env)`; run.ts calls them when they exist.
import type { Browser } from 'playwright-core';

export interface BenchRow {
  /** What was measured, and how. */
  label: string;
  /** The figure as printed, with its unit. */
  value: string;
  /** The budget as printed ("≤ 50 ms"); none for a figure given for information. */
  budget?: string;
  pass?: boolean;
}

export interface BenchEnv {
  /** The reference server with the demo data, serving the client built for this run. */
  baseUrl: string;
  clientDir: string;
  /**
   * Its contexts and pages define the helper that tsx (which runs the bench) wraps named functions in, so functions
   * handed to page.evaluate may declare named functions of their own.
   */
  browser: Browser;
  /** Context options of the phone profile (viewport, touch, user agent, locale). */
  phone: Record<string, unknown>;
  /** The CPU slow-down that stands in for a phone. */
  cpuThrottle: number;
}

export type BenchSection = (env: BenchEnv) => Promise<BenchRow[]> | BenchRow[];
