// The clock that every tab of one browser profile shares: a shared worker that answers each
// message with its own time in ms since 1970. The embedded backend takes it as its server's clock,
// so server times mean the same in every tab, whatever each tab's own clock says.
const scope = self as unknown as { onconnect: ((event: MessageEvent) => void) | null };

scope.onconnect = (event) => {
  const port = event.ports[0];
  port.onmessage = () => port.postMessage(performance.timeOrigin + performance.now());
};
