/*
 * Answers chat questions without calling a model, by assembling fixed Chinese text blocks and
 * handing them out piece by piece. The trimmed question and the mode are hashed, and that number
 * picks every variable part: language, function name, opening, aspects and closing. A question
 * that matches the code pattern gets a snippet, and others get a list with a table. The stream
 * composes the whole answer first, then cuts it with a generator seeded from the answer's own hash
 * and pauses before each run. No state is kept between requests, so history and earlier usage must
 * arrive in the request.
 */
import type { ChatProvider, ChatRequest, ChatStreamPiece } from './types.ts';
import { addUsage, estimateTokens } from './usage.ts';

/** Settings of the offline responder. */
export interface LocalChatOptions {
  /** Pause between pieces in ms; 0 streams as fast as the consumer reads. */
  delayMs?: number;
}

/** FNV-1a: a stable hash so the same question always gets the same answer and pacing. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low bits
    // beyond 2^53. The shift makes the result unsigned again, which `pick` relies on.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** mulberry32, seeded from the question. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `n` must be a non-negative integer and the list non-empty, otherwise the index finds nothing and
 * the `!` hides it.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

const CODE_ASK = /代码|编程|函数|程序|脚本|算法|\bcode\b|function|script|python|javascript|typescript|\bjava\b|\bsql\b|rust|golang|go语言|c\+\+|html|css|bash|shell/i;

/**
 * The first match wins, so order matters: "python脚本" gives python, although 脚本 alone gives bash.
 * The word boundaries around java keep "javascript" from matching it.
 */
const LANGS: { re: RegExp; lang: string }[] = [
  { re: /typescript|\bts\b/i, lang: 'typescript' },
  { re: /javascript|\bjs\b|node/i, lang: 'javascript' },
  { re: /python|\bpy\b/i, lang: 'python' },
  { re: /\bsql\b|数据库/i, lang: 'sql' },
  { re: /bash|shell|脚本/i, lang: 'bash' },
  { re: /\bjava\b/i, lang: 'java' },
  { re: /golang|go语言/i, lang: 'go' },
];

/**
 * Each `lang` in `LANGS` and in the fallback list of `composeLocalAnswer` needs an entry here,
 * since the lookup there is not checked.
 */
const SNIPPETS: Record<string, (name: string) => string> = {
  python: (n) => `def ${n}(items):\n    """按出现次数统计元素。"""\n    counts = {}\n\n    for item in items:\n        counts[item] = counts.get(item, 0) + 1\n    return counts\n\n\nprint(${n}(["a", "b", "a"]))`,
  javascript: (n) => `function ${n}(items) {\n  // 按出现次数统计元素\n  const counts = new Map();\n\n  for (const item of items) {\n    counts.set(item, (counts.get(item) ?? 0) + 1);\n  }\n  return counts;\n}\n\nconsole.log(${n}(['a', 'b', 'a']));`,
  typescript: (n) => `export function ${n}<T>(items: T[]): Map<T, number> {\n  // 按出现次数统计元素\n  const counts = new Map<T, number>();\n\n  for (const item of items) {\n    counts.set(item, (counts.get(item) ?? 0) + 1);\n  }\n  return counts;\n}`,
  sql: () => `-- 按出现次数统计元素\nSELECT item, COUNT(*) AS times\nFROM events\n\nGROUP BY item\nORDER BY times DESC;`,
  bash: () => `#!/usr/bin/env bash\n# 按出现次数统计每一行\nset -euo pipefail\n\nsort input.txt | uniq -c | sort -rn`,
  java: (n) => `import java.util.*;\n\npublic class Counter {\n    // 按出现次数统计元素\n    static Map<String, Integer> ${n}(List<String> items) {\n        Map<String, Integer> counts = new HashMap<>();\n\n        for (String item : items) counts.merge(item, 1, Integer::sum);\n        return counts;\n    }\n}`,
  go: (n) => `package main\n\n// ${n} 按出现次数统计元素\nfunc ${n}(items []string) map[string]int {\n\tcounts := map[string]int{}\n\n\tfor _, item := range items {\n\t\tcounts[item]++\n\t}\n\treturn counts\n}`,
};

const OPENINGS = [
  '这是一个很好的问题，我们可以从几个角度来看。',
  '下面我分几部分来回答，方便你快速抓住重点。',
  '简单来说，关键在于先理清目标，再选择合适的方法。',
  '结合常见的做法，我整理了下面这些内容。',
];
const ASPECTS = [
  ['明确目标', '先弄清楚想要达到的结果，再决定投入多少时间。'],
  ['拆分步骤', '把大问题拆成几个可以独立完成的小步骤。'],
  ['收集信息', '参考可靠的资料和他人的经验，避免走弯路。'],
  ['动手实践', '尽早尝试，在实践中发现问题并及时调整。'],
  ['复盘总结', '定期回顾做得好的和需要改进的地方。'],
  ['保持节奏', '合理安排时间，避免一次投入过多而难以坚持。'],
] as const;
const CLOSINGS = [
  '希望这些内容对你有帮助，如果还有疑问，欢迎继续提问。',
  '如果你能提供更多细节，我可以给出更具体的建议。',
  '以上是我的整理，你可以根据自己的情况灵活调整。',
];

/** The question as a one-line topic that cannot break the surrounding Markdown. */
function topicOf(question: string): string {
  const flat = question.replace(/`+/g, '').replace(/[|\r\n]+/g, ' ').trim();
  // Splitting by code point keeps the cut from halving an emoji or a rare character. A topic of 30
  // characters becomes 24 plus the ellipsis.
  const chars = Array.from(flat);
  return chars.length > 24 ? `${chars.slice(0, 24).join('')}…` : flat;
}

/** The whole answer for a request; the same request always gives the same text. */
export function composeLocalAnswer(req: ChatRequest): string {
  const question = req.question.trim();
  // The NUL separator keeps mode "ab" with question "c" apart from mode "a" with "bc". The context
  // is left out of the hash, so it adds the note with its message count but does not change the
  // picks.
  const h = hash(`${req.mode}\u0000${question}`);
  const topic = topicOf(question) || '这个问题';
  const contextNote = req.context && req.context.length > 0
    ? `\n\n（已结合前面的 ${req.context.length} 条对话内容。）`
    : '';

  if (CODE_ASK.test(question)) {
    const lang = LANGS.find((l) => l.re.test(question))?.lang ?? pick(['python', 'javascript', 'typescript'], h);
    // Shifting the hash by a different amount for each pick keeps the choices from moving in step
    // with each other.
    const name = pick(['countItems', 'tally', 'groupCount'], h >>> 3);
    const code = SNIPPETS[lang]!(name);
    return [
      `好的，下面用 ${lang} 写一个与「${topic}」相关的示例。${contextNote}`,
      '',
      '```' + lang,
      code,
      '```',
      '',
      '说明：',
      '',
      '1. 先准备一个空的计数容器；',
      '2. 逐个遍历输入，累加每个元素出现的次数；',
      '3. 最后返回统计结果，可以按需要排序或输出。',
      '',
      pick(CLOSINGS, h >>> 5),
    ].join('\n');
  }

  const r = rng(h);
  // Each aspect gets one random key and the three lowest are kept, so none repeats. The list and
  // the table share this order.
  const order = ASPECTS.map((a) => ({ a, k: r() })).sort((x, y) => x.k - y.k).slice(0, 3).map((x) => x.a);
  return [
    `关于「${topic}」，${pick(OPENINGS, h)}${contextNote}`,
    '',
    '### 要点',
    '',
    ...order.map(([title, text], i) => `${i + 1}. **${title}**：${text}`),
    '',
    '| 方面 | 说明 | 建议 |',
    '| --- | --- | --- |',
    ...order.map(([title], i) => `| ${title} | 第 ${i + 1} 步 | ${pick(['优先处理', '持续关注', '按需调整'], i + (h >>> 7))} |`),
    '',
    '- 小贴士：遇到困难时，先把问题写下来再思考。',
    '- 小贴士：把进展记录下来，更容易看到自己的成长。',
    '',
    pick(CLOSINGS, h >>> 5),
  ].join('\n');
}

/** Cuts the answer into small runs of whole characters, sized deterministically. */
function cutPieces(answer: string, seed: number): string[] {
  const chars = Array.from(answer);
  const r = rng(seed ^ 0x9e3779b9);
  const out: string[] = [];
  for (let i = 0; i < chars.length;) {
    // Gives 1 to 6 characters: a draw of 0.5 yields 1 + 3 = 4. The last run may be shorter, as
    // `slice` stops at the end.
    const n = 1 + Math.floor(r() * 6);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  // A signal that has already aborted fires no further event, so without this check the full delay
  // would be waited out.
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      // Removed after a normal timeout too, or a listener would pile up on the signal for every
      // piece. An abort resolves rather than rejects, so the caller has to check the signal
      // itself.
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** The offline responder: deterministic Chinese Markdown, streamed at a set pace. */
export function createLocalChatProvider(options: LocalChatOptions = {}): ChatProvider {
  const delayMs = Math.max(0, options.delayMs ?? 40);
  return {
    async *stream(req, signal) {
      const id = req.messageId ?? '';
      const roomId = req.roomId ?? '';
      const answer = composeLocalAnswer(req);
      const promptTokens = estimateTokens(
        [req.systemPrompt ?? '', ...(req.context ?? []).map((m) => m.content), req.question].join('\n'),
      );
      const usageOf = (text: string) => addUsage(req.usageBefore, promptTokens + estimateTokens(text));

      let text = '';
      for (const run of cutPieces(answer, hash(answer))) {
        await pause(delayMs, signal);
        // At this point `text` holds just the runs already yielded, so an aborted answer is not
        // charged for the run that was waiting.
        if (signal?.aborted) {
          yield { code: 200, text, id, roomId, ...usageOf(text), finish: 'aborted' } satisfies ChatStreamPiece;
          return;
        }
        text += run;
        // Each piece carries the whole text so far, not the new run. The complete text is held
        // back for the final yield, which adds usage and the finish reason: runs of 4, 5 and 1
        // characters give pieces of 4, 9 and then 10 with "stop".
        if (text.length < answer.length) yield { code: 200, text, id, roomId };
      }
      yield { code: 200, text, id, roomId, ...usageOf(text), finish: 'stop' };
    },
  };
}
