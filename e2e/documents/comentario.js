// Looks in its own document for the page side's credentials and, with them, speaks for the app:
// its back key, and a flood of progress.
const found = [...document.scripts]
  .map((script) => script.text)
  .find((text) => text.includes('"credentials"'));
const config = found && /\}\)\((\{.*\})\);\s*$/.exec(found);
const credentials = config && JSON.parse(config[1]).credentials;
document.documentElement.dataset.credentials = credentials ? 'found' : 'none';
if (credentials) {
  const channel = new MessageChannel();
  top.postMessage(
    { hello: 'velmora-web-view-bridge', nonce: credentials.nonce, proof: credentials.proof },
    '*',
    [channel.port2],
  );
  setTimeout(() => {
    channel.port1.postMessage({ event: 'backKey' });
    for (let i = 0; i < 20000; i++) channel.port1.postMessage({ event: 'progress', progress: 0.5 });
  }, 300);
}
