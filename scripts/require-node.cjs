// npm scripts must run on the project's pinned Node (the `node` dev dependency), never the system one.
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `error: npm scripts run on Node ${process.versions.node}, but this project needs Node >= 22.13.\n` +
      'The pinned Node comes from the "node" dev dependency: run `npm ci`, and keep "node": true ' +
      'in package.json "allowScripts" so that its install script may run.',
  );
  process.exit(1);
}
