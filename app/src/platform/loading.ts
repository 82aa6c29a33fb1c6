import { platform } from './index.ts';

/**
 * Shows a loading indicator (blocking unless told otherwise) for exactly as long as `run` takes,
 * whether it returns, throws or is refused: the indicator belongs to this operation and ends with it.
 */
export async function withLoading<T>(title: string, run: () => Promise<T> | T, options: { blocking?: boolean } = {}): Promise<T> {
  const end = platform.feedback.showLoading({ title, ...options });
  try {
    return await run();
  } finally {
    end();
  }
}
