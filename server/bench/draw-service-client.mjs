// The load of bench/draw-service.ts, in its own process so the service's event loop is its own.
// Reads {base, tokens, each} from argv[2] (JSON); prints {latencies, codes, accepted, wallMs} as JSON.
const { base, tokens, each } = JSON.parse(process.argv[2]);
const latencies = [];
const codes = {};
const accepted = [];
const started = performance.now();
await Promise.all(
  tokens.map(async (token, u) => {
    for (let k = 0; k < each; k += 1) {
      const t0 = performance.now();
      const res = await fetch(`${base}/chat-api/midjourney/submit/imagine`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', kelvoauthorization: token },
        body: JSON.stringify({ prompt: `bench ${u} ${k}`, promptEn: `bench ${u} ${k}`, command: '--ar 1:1', drawingType: 'Drawing_Fast' }),
      });
      const body = await res.json();
      latencies.push(performance.now() - t0);
      codes[body.data.code] = (codes[body.data.code] ?? 0) + 1;
      if ([1, 21, 22].includes(body.data.code)) accepted.push(body.data.result);
    }
  }),
);
process.stdout.write(JSON.stringify({ latencies, codes, accepted, wallMs: performance.now() - started }));
