// Node worker thread for the gazetteer benchmark: the same parse and packing as the browser worker.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { packGazetteer, parseGazetteer } = await import('../src/astro/gazetteer/world_city_parse.ts');
parentPort.on('message', (text) => {
  const packed = packGazetteer(parseGazetteer(text));
  parentPort.postMessage(packed, [packed.lengths.buffer, packed.counts.buffer, packed.numbers.buffer]);
});
