// How the contract page asks the test for what only the browser knows: a CDP binding of the
// test's own session, answered by an evaluation on the same session.

/** The function the page calls with `{ id, call, args }` as JSON. */
export const ENGINE_BINDING = '__velmoraEngineCall';
/** The function the test calls with the id and `{ value }` or `{ error }`. */
export const ENGINE_ANSWER = '__velmoraEngineAnswer';

export type EngineCall = 'pendingRequests' | 'takeSiteRequests' | 'frames' | 'act' | 'killRenderer';

export interface ContractPage {
  run(name: string): Promise<{ calls: string[]; results: string[]; sent: string[] }>;
}
