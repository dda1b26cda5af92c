/*
 * Checks where a target name lands in a small tree of fake windows: the main frame holds `painel`
 * and an unnamed frame, which in turn holds `placar`.
 */
import { belongsInMainFrame, findNamedFrame } from './windowTargets';

/** A window of a frame tree: a name and child frames. */
function win(name: string, ...children: Window[]): Window {
  // An array can serve as `frames` because the search reads only its length and indexed children.
  const frames = Object.assign([...children], {}) as unknown as Window['frames'];
  return { name, frames } as unknown as Window;
}

const panel = win('painel');
const nested = win('placar');
const widget = win('', nested);
const main = win('', panel, widget);
const windows = { main, panel, nested };

// Keywords ignore case but frame names do not: `_SELF` stays in its own frame, while `Painel`
// misses `painel` and so goes to the main frame.
describe('where a target lands', () => {
  it.each([
    ['', 'main', false],
    ['_self', 'panel', false],
    ['_SELF', 'main', false],
    ['_top', 'main', true],
    ['_top', 'panel', true],
    ['_blank', 'panel', true],
    ['_parent', 'main', true],
    ['_parent', 'nested', false],
    ['painel', 'main', false],
    ['placar', 'panel', false],
    ['Painel', 'main', true],
    ['nowhere', 'main', true],
  ] as const)('%j from the %s frame: in the main frame %s', (target, from, inMain) => {
    expect(belongsInMainFrame(target, windows[from], main)).toBe(inMain);
  });

  it('finds named frames anywhere in the tree, and none where the name is not given', () => {
    expect(findNamedFrame(main, 'placar')).toBe(nested);
    expect(findNamedFrame(main, 'painel')).toBe(panel);
    expect(findNamedFrame(main, 'x')).toBeNull();
  });
});
