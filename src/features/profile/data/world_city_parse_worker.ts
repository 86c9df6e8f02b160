// Background parse of the gazetteer: receives the asset text, answers with the parsed cities.
import { parseGazetteer } from './world_city_parse';

interface WorkerScope {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, gazetteer: parseGazetteer(event.data) });
  } catch (e) {
    scope.postMessage({ ok: false, error: String(e) });
  }
};
