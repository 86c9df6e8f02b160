// Background parse of the gazetteer: receives the asset text, answers with the packed cities.
import { packGazetteer, parseGazetteer } from './world_city_parse';

interface WorkerScope {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const packed = packGazetteer(parseGazetteer(event.data));
    scope.postMessage({ ok: true, packed }, [
      packed.lengths.buffer,
      packed.counts.buffer,
      packed.numbers.buffer,
    ]);
  } catch (e) {
    scope.postMessage({ ok: false, error: String(e) }, []);
  }
};
