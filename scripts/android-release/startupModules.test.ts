/*
 * Runs a small hand-written bundle through countStartupModules and checks the counts it returns.
 * The first case follows a start that reaches a completed root; the second makes the same bundle
 * throw while it is evaluated, so that no frame comes.
 */
import { countStartupModules } from './startupModules.ts';

// A bundle as Metro writes one: a module system installed only when no `__d` exists, modules
// defined with `__d`, the entry run with `__r`; the app renders through Fabric once started.
const FIXTURE = `
(function (g) {
  if (g.__d) return;
  var modules = new Map();
  g.__d = function (factory, id) { modules.set(id, { factory: factory, done: false, exports: {} }); };
  g.__r = function (id) {
    var m = modules.get(id);
    if (!m.done) { m.done = true; var module = { exports: m.exports }; m.factory(g, g.__r, module); m.exports = module.exports; }
    return m.exports;
  };
})(globalThis);
__d(function (g, r, module) { module.exports = 'eager'; }, 0);
__d(function (g, r, module) { module.exports = 'rendered'; }, 1);
__d(function (g, r, module) { module.exports = 'after the first frame'; }, 2);
__d(function (g, r, module) { module.exports = 'never'; }, 3);
__d(function (g, r) {
  r(0);
  g.RN$registerCallableModule('AppRegistry', function () {
    return { runApplication: function () {
      setTimeout(function () {
        r(1);
        var set = nativeFabricUIManager.createChildSet();
        nativeFabricUIManager.appendChildToSet(set, nativeFabricUIManager.createNode(1, 'RCTView'));
        nativeFabricUIManager.completeRoot(11, set);
        r(2);
      }, 0);
    } };
  });
}, 4);
__r(4);
`;

describe('modules initialised at start', () => {
  it('counts the factories run before the first completed root, the bundle’s laziness included', async () => {
    const count = await countStartupModules(FIXTURE, { settleMs: 20 });
    // Entry 4 runs and requires 0, which makes 2 after evaluation. The timer set by runApplication
    // then requires 1, so completeRoot sees 3. Module 2 runs after that and module 3 not at all,
    // yet both count in `defined`.
    expect(count).toMatchObject({
      defined: 5,
      afterEvaluation: 2,
      atFirstFrame: 3,
      firstFrameViews: ['RCTView'],
      errors: [],
    });
  });

  it('reports a bundle that never reaches its first frame, with the reason', async () => {
    // The throw comes before AppRegistry is registered, so starting the app fails too and `errors`
    // holds two entries; the check below joins them for that reason.
    const broken = FIXTURE.replace('r(0);', "throw new Error('module 0 is broken');");
    const count = await countStartupModules(broken, { settleMs: 20 });
    expect(count.atFirstFrame).toBeUndefined();
    expect(count.errors.join('\n')).toContain('module 0 is broken');
  });
});
