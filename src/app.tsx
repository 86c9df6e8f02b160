export function VantrelApp() {
  return <div data-testid="app-root">Селване</div>;
}
