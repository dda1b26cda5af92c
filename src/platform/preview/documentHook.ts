/**
 * The function the preview's web view puts on the app's window. The preview server puts a script
 * first in every site page it serves that calls it with the new document's window, so the web
 * view hears of each new document before any script of the document's own runs.
 */
export const DOCUMENT_HOOK = '__velmoraDocumentHook';
