// Helpers the benchmark scripts share.
import { execFileSync } from 'node:child_process';

/** Debian's Chromium, or CHROMIUM_PATH. */
export function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Resolves once `url` answers 2xx; throws after `ms`. */
export async function waitFor(url, ms = 120_000, stepMs = 200) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, stepMs));
  }
  throw new Error(`service did not start: ${url}`);
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
