// Parse plus tag build of a 300-character prompt with ten parameters, in operations per second.
import {
  buildCommandTags,
  commandConfigs,
  commandParamMap,
  commandString,
  defaultCommands,
  filterCommandList,
  keepDescribe,
  parseCommandEntries,
} from '../../app/src/utils/drawCommands/index.ts';

const description =
  'a quiet harbour town at dawn, fishing boats resting on glassy water, soft pink and gold light over tiled roofs, gulls circling the lighthouse, ' +
  'mist rolling down green hills, a lone figure in a red coat walking the pier, cinematic, highly detailed, volumetric light';
const parameters = ' --ar 16:9 --v 6.0 --style raw --s 300 --c 20 --quality 0.5 --seed 12345 --weird 100 --stop 90 --no trees';
/**
 * The ten parameters take 105 characters, so the description is cut to its first 195; the padding
 * matters only if the description is shorter than that.
 */
const prompt = (description + ' '.repeat(300)).slice(0, 300 - parameters.length) + parameters;
if (prompt.length !== 300 || filterCommandList(prompt).length !== 10) throw new Error('the sample prompt is not 300 characters with ten parameters');

/**
 * Defaults are built afresh on each run and the parsed patch is spread over them, so no run starts
 * from another's result. The returned sum of lengths depends on all three outputs.
 */
function once(): number {
  const entries = filterCommandList(prompt);
  const current = defaultCommands();
  const result = parseCommandEntries(entries, current, { diantuCount: 0 })!;
  const commands = { ...current, ...result.patch };
  const tags = buildCommandTags(commandConfigs, commands, 0);
  return keepDescribe(prompt).length + commandString(tags).length + Object.keys(commandParamMap(tags)).length;
}

// Warm up, then count whole runs within a fixed time.
for (let i = 0; i < 2000; i++) once();
/**
 * Runs are counted in batches of 200, which keeps clock reads a tiny share of the measured time.
 */
let runs = 0;
let sink = 0;
const started = performance.now();
while (performance.now() - started < 1500) {
  for (let i = 0; i < 200; i++) sink += once();
  runs += 200;
}
/**
 * The last batch can end past 1500 ms, so the rate divides by the time really elapsed.
 */
const seconds = (performance.now() - started) / 1000;
// Reading the sum here also keeps the engine from discarding the measured work as unused.
if (sink === 0) throw new Error('nothing was built');
console.log(`app draw-parse-and-tags ${Math.round(runs / seconds)} ops/s (300-character prompt, ten parameters)`);
